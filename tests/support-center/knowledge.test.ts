/*
 * Checks the support texts and the assistant prompt built from them, as plain data without
 * rendering anything. The three tables are tested first for size, form and overlap, because the
 * prompt tests then rebuild the expected lines from those same tables. The prompt is split at line
 * breaks and checked by position, so an entry added to a table shifts the lines after it and the
 * fixed numbers here have to move along.
 */
import { describe, expect, it } from "vitest";
import {
  QUICK_START_GUIDE,
  SENSOR_GUIDE,
  SUPPORT_FAQS,
  buildSupportSystemPrompt,
  supportTicketSchema,
} from "../../src/lib/support-knowledge";
import { supportTicketSchema as ticketModuleSchema } from "../../src/lib/support-ticket";

const LANGS = ["it", "en"] as const;

describe("knowledge tables", () => {
  // Fixed counts for each language, so an entry added to only one of them fails. The prompt's line
  // count further down depends on the same 5, 6 and 9.
  it.each([
    ["SENSOR_GUIDE", SENSOR_GUIDE, 5],
    ["QUICK_START_GUIDE", QUICK_START_GUIDE, 6],
    ["SUPPORT_FAQS", SUPPORT_FAQS, 9],
  ] as const)("%s holds %i entries in both languages", (_name, table, count) => {
    expect(table.it).toHaveLength(count);
    expect(table.en).toHaveLength(count);
  });

  it.each(LANGS)("every %s text is one non-empty paragraph without markup", (lang) => {
    const texts = [
      ...SENSOR_GUIDE[lang].flatMap((e) => [e.title, e.summary]),
      ...QUICK_START_GUIDE[lang].flatMap((e) => [e.title, e.summary]),
      ...SUPPORT_FAQS[lang].flatMap((e) => [e.question, e.answer]),
    ];
    for (const text of texts) {
      expect(text.trim()).toBe(text);
      expect(text).not.toBe("");
      // Rules out line breaks and the usual Markdown and HTML characters. A break inside a text
      // would also split one prompt entry over two lines and upset the positions tested below.
      expect(text).not.toMatch(/[\r\n]|[*_`#<>[\]]/);
    }
  });

  it.each(LANGS)("%s sensor titles name the signal in capitals, quick-start titles are numbered", (lang) => {
    // Only the first four titles follow the pattern of capitals, a dash and a text. The fifth is
    // worded differently and is merely checked for the number 60.
    for (const entry of SENSOR_GUIDE[lang].slice(0, 4)) expect(entry.title).toMatch(/^[A-Z/ÀÈÌÒÙ]+ — \S/);
    expect(SENSOR_GUIDE[lang][4].title).toContain("60");
    // The number is part of the title text and has to match the position: index 0 begins with "1.
    // ", index 5 with "6. ".
    QUICK_START_GUIDE[lang].forEach((entry, i) => expect(entry.title.startsWith(`${i + 1}. `)).toBe(true));
  });

  it.each(LANGS)("the first five %s FAQ entries are the sensor guide itself", (lang) => {
    // Maps title to question and summary to answer, then compares in order, so a sensor text
    // edited in only one of the two tables fails.
    expect(SUPPORT_FAQS[lang].slice(0, 5)).toEqual(SENSOR_GUIDE[lang].map((e) => ({ question: e.title, answer: e.summary })));
  });

  it.each(LANGS)("the %s sensor guide carries the status thresholds the tiles use", (lang) => {
    // Relies on the guide's order: disk, throughput and temperature are its first three entries.
    // The numbers are written out here, so a changed threshold has to be updated in this test too.
    const [disk, io, temp] = SENSOR_GUIDE[lang].map((e) => e.summary);
    for (const n of ["80 %", "90 %", "SMART"]) expect(disk).toContain(n);
    for (const n of ["300", "900", "MB/s"]) expect(io).toContain(n);
    for (const n of ["75", "88 °C"]) expect(temp).toContain(n);
  });

  it("also offers the ticket schema", () => {
    // toBe asks for the very same object, so a second schema with equal rules would not pass.
    expect(supportTicketSchema).toBe(ticketModuleSchema);
  });

  it("never writes an e-mail address", () => {
    // Joins the tables and both prompts into one string, so a single search covers the prompt's
    // fixed lines as well as the entries.
    const all = JSON.stringify([SENSOR_GUIDE, QUICK_START_GUIDE, SUPPORT_FAQS]) + buildSupportSystemPrompt("it") + buildSupportSystemPrompt("en");
    expect(all).not.toMatch(/[\w.+-]+@[\w-]+\.[\w.]+/);
  });
});

describe("buildSupportSystemPrompt", () => {
  // The underscore keeps the Italian lines from hiding vitest's it function, which is called
  // inside this block.
  const it_ = buildSupportSystemPrompt("it").split("\n");
  const en = buildSupportSystemPrompt("en").split("\n");

  it("has 28 lines in both languages with no trailing line break", () => {
    // The sum is 3 opening lines, 6 quick-start entries, 5 sensors, 9 FAQ entries and 5 closing
    // lines, which makes 28.
    expect(it_).toHaveLength(28);
    expect(en).toHaveLength(28);
    expect(buildSupportSystemPrompt("en").endsWith("\n")).toBe(false);
    expect([...it_, ...en].every((line) => line !== "")).toBe(true);
  });

  it("keeps the frame, the price and the rules in Italian for both languages", () => {
    // These are the fixed lines around the entries, counted from 0. Index 1 is left out because it
    // names the reply language, and 3 to 22 because they hold the translated entries.
    for (const i of [0, 2, 23, 24, 25, 26, 27]) expect(en[i]).toBe(it_[i]);
    expect(it_[0]).toMatch(/^.*assistente ufficiale di Corvane \(.*Windows 10\/11.*web\)/);
    expect(it_[2]).toBe("Conoscenza verificata dell'app — usa queste istruzioni senza inventare capacità:");
    expect(it_[24]).toBe("- Abbonamento standard: 19,90 €/anno (meno di un cappuccino al mese).");
    expect(it_[25]).toBe("REGOLE OBBLIGATORIE:");
    expect(it_[26].startsWith("1. ")).toBe(true);
    expect(it_[27].startsWith("2. ")).toBe(true);
  });

  it("answers in the asked language on line 2", () => {
    expect(it_[1]).toBe("Rispondi sempre in italiano chiaro, conciso e pratico, usando elenchi puntati quando utile.");
    expect(en[1]).toBe("Always reply in clear, concise English, using bullet points when helpful.");
  });

  it.each(LANGS)("lays out the %s guide, sensors and FAQ one entry per line, sensors twice", (lang) => {
    const lines = buildSupportSystemPrompt(lang).split("\n");
    // The slices follow one another without a gap: 3 to 8 quick start, 9 to 13 sensors, 14 to 22
    // FAQ. The end index of a slice is not included.
    expect(lines.slice(3, 9)).toEqual(QUICK_START_GUIDE[lang].map((e) => `${e.title}: ${e.summary}`));
    expect(lines.slice(9, 14)).toEqual(SENSOR_GUIDE[lang].map((e) => `${e.title}: ${e.summary}`));
    expect(lines.slice(14, 23)).toEqual(SUPPORT_FAQS[lang].map((e) => `${e.question}: ${e.answer}`));
    // Follows from the FAQ opening with the sensor guide: its first five lines, 14 to 18, repeat 9
    // to 13.
    expect(lines.slice(14, 19)).toEqual(lines.slice(9, 14));
  });
});
