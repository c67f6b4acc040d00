/*
 * Checks the widget's Italian and English texts, both as tables and through getStrings. The first
 * tests walk the keys and module ids to prove the structure: the same keys in both languages, a
 * text for each module and no leftover markup. The later ones pin exact wordings, so a deliberate
 * change of such a text has to be made here as well. The last ones cover the language lookup and
 * the module order. Everything reads the shared frozen records and changes nothing, so the tests
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import { GOOGLE_CALENDAR_URL } from "./config";
import { getStrings, STRING_KEYS, TRANSLATIONS } from "./i18n";
import { MODULE_ORDER } from "./modules";

describe("string table", () => {
  it("holds the same keys in the same order in both languages", () => {
    const itKeys = Object.keys(TRANSLATIONS.it);
    expect(itKeys).toEqual(Object.keys(TRANSLATIONS.en));
    // STRING_KEYS holds the flat keys alone. buildRecord adds the two maps after its loop, so they
    // must come last and in this order.
    expect(itKeys).toEqual([...STRING_KEYS, "modules", "tileTitles"]);
  });

  it.each(["it", "en"] as const)("%s: module maps cover exactly the fourteen ids and no text is empty", (lang) => {
    const strings = getStrings(lang);
    // Sorted on both sides because only the set of ids counts here. The spread matters: sort works
    // in place and would otherwise reorder the shared MODULE_ORDER.
    expect(Object.keys(strings.modules).sort()).toEqual([...MODULE_ORDER].sort());
    expect(Object.keys(strings.tileTitles).sort()).toEqual([...MODULE_ORDER].sort());
    const values = [
      ...STRING_KEYS.map((key) => strings[key]),
      ...Object.values(strings.modules),
      ...Object.values(strings.tileTitles),
    ];
    for (const value of values) {
      // The type comes first: a key absent from one flat table is copied as undefined, and trim
      // would then throw instead of failing with a readable message.
      expect(typeof value).toBe("string");
      expect(value.trim()).not.toBe("");
      // Screens add numbers and names by joining, so a brace, an opening angle bracket or %s would
      // reach the user as it stands. A plain percent sign passes.
      expect(value).not.toMatch(/\{|\}|<|%s/);
    }
  });

  it("has the eleven keys that read alike in both languages", () => {
    // The list is exact both ways: translating one of these texts, or leaving another the same in
    // both languages, fails the test. filter returns a new array, so the sort below leaves the
    // frozen STRING_KEYS alone.
    const same = STRING_KEYS.filter((key) => TRANSLATIONS.it[key] === TRANSLATIONS.en[key]);
    expect(same.sort()).toEqual(
      [
        "appTitle",
        "footerLeft",
        "footerRight",
        "networkNative",
        "quickMenu",
        "layoutDefault",
        "vramTotalLabel",
        "offline",
        "usbSd",
        "calendarAgenda",
        "calendarLinkPlaceholder",
      ].sort(),
    );
    expect(TRANSLATIONS.it.calendarLinkPlaceholder).toBe(GOOGLE_CALENDAR_URL);
  });

  it("keeps the typographic characters and the only line breaks", () => {
    // The ellipsis is one character here, while cityPlaceholder further down uses three dots. The
    // apostrophe of the next check is curly too, unlike the straight one in updateLatest.
    expect(TRANSLATIONS.it.updateChecking).toBe("Cerco aggiornamenti…");
    expect(TRANSLATIONS.it.calendarConnectHint).toContain("l’agenda");
    expect(TRANSLATIONS.en.allDesktopsShortcut).toBe(
      "Keyboard: Win+Tab → right-click the window → Show this window on all desktops",
    );
    expect(TRANSLATIONS.it.tileTitles.virtualDesktops).toBe("DESKTOP\nVIRTUALI");
    expect(TRANSLATIONS.en.tileTitles.virtualDesktops).toBe("VIRTUAL\nDESKTOPS");
    for (const lang of ["it", "en"] as const) {
      const strings = getStrings(lang);
      // Tile titles are left out because virtualDesktops carries a line break on purpose. The full
      // title lists in the next test cover the others.
      const withBreak = [...STRING_KEYS.map((key) => strings[key]), ...Object.values(strings.modules)].filter((v) =>
        v.includes("\n"),
      );
      expect(withBreak).toEqual([]);
    }
    // This is the same shape desktopModeText builds for English once the host has answered with
    // win32, so the line keeps its form when the answer arrives.
    expect(TRANSLATIONS.en.modeDesktopHost).toMatch(/^Windows Desktop Mode \(.+\)$/);
  });

  it("names and heads every module as the screens expect", () => {
    // The texts are read in MODULE_ORDER, so the lists below depend on position: moving a module
    // fails them even when no wording has changed.
    const pairs = (lang: "it" | "en", map: "modules" | "tileTitles") => MODULE_ORDER.map((id) => getStrings(lang)[map][id]);
    expect(pairs("it", "modules")).toEqual([
      "Orologio & Data", "Orologio Rotondo", "Meteo", "CPU", "GPU", "RAM", "Rete / LAN", "Temperature & Ventole",
      "I/O Dischi", "Calendario", "Dischi & Temp", "Controlli Stream Deck", "Desktop Virtuali", "Stato Sensori",
    ]);
    expect(pairs("en", "modules")).toEqual([
      "Clock & Date", "Analog Clock", "Weather", "CPU", "GPU", "RAM", "Network / LAN", "Temps & Fans",
      "Disk I/O", "Calendar", "Disks & Temps", "Stream Deck Controls", "Virtual Desktops", "Sensor Status",
    ]);
    expect(pairs("it", "tileTitles")).toEqual([
      "ORA", "OROLOGIO", "METEO", "CPU", "GPU", "RAM", "RETE", "TEMP", "I/O", "AGENDA", "DISCHI", "DECK", "DESKTOP\nVIRTUALI", "STATO",
    ]);
    expect(pairs("en", "tileTitles")).toEqual([
      "TIME", "CLOCK", "WEATHER", "CPU", "GPU", "RAM", "NETWORK", "TEMPS", "I/O", "AGENDA", "DISKS", "DECK", "VIRTUAL\nDESKTOPS", "STATUS",
    ]);
  });

  it.each<[string, string, string]>([
    ["sensorElevated", "Sensori hardware elevati attivi", "Elevated hardware sensors active"],
    ["sensorBasic", "Sensori base (elevazione UAC richiesta per temp/ventole)", "Basic sensors (UAC elevation required for temps/fans)"],
    ["sensorOffline", "Sensori avanzati disattivati", "Advanced sensors disabled"],
    ["updateAvailable", "Nuova versione disponibile:", "New version available:"],
    ["updateLatest", "Hai già l'ultima versione", "You have the latest version"],
    ["updateFailed", "Impossibile controllare ora. Riprova più tardi.", "Cannot check right now. Try again later."],
    ["trayNotice", "Corvane è ridotto nel System Tray", "Corvane is minimized to System Tray"],
    ["savedLayoutsTitle", "Ultimi 10 layout", "Last 10 layouts"],
    ["smartEnabled", "Temperature dischi SMART (ogni 5s)", "SMART disk temperatures (every 5s)"],
    ["collapseModule", "Riduci e disattiva", "Collapse & disable"],
    ["calUrlPlaceholder", "https://.../calendario.ics", "https://.../calendar.ics"],
    ["cityPlaceholder", "Es. Milano, Roma...", "e.g. Milan, London..."],
    ["wizardSubtitle", "Personalizza il tuo Mega-Widget Windows 10/11 in pochi passaggi.", "Configure your Windows 10/11 Mega-Widget in three quick steps."],
    ["wizardFinish", "Avvia Corvane", "Launch Corvane"],
    ["noModulesActive", "Nessun modulo attivo. Apri le Impostazioni per attivare i tile.", "No active modules. Open Settings to enable tiles."],
  ])("reads %s as the screens quote it", (key, itText, enText) => {
    // The table types its keys as plain strings, hence the cast. The compiler will not catch a
    // misspelt key, which reads undefined and fails here.
    expect(TRANSLATIONS.it[key as (typeof STRING_KEYS)[number]]).toBe(itText);
    expect(TRANSLATIONS.en[key as (typeof STRING_KEYS)[number]]).toBe(enText);
  });

  it("returns the same frozen record on every call", () => {
    expect(getStrings("it")).toBe(getStrings("it"));
    expect(Object.isFrozen(getStrings("en"))).toBe(true);
    // Object.freeze is shallow, so the nested map needs its own freeze and its own check.
    expect(Object.isFrozen(getStrings("en").modules)).toBe(true);
  });

  it.each([["fr"], [""], [undefined], [null], ["IT"]])("reads English for the stray language %j", (lang) => {
    // Identity, not equality: the fallback must hand out the shared English record. The comparison
    // is case-sensitive, so "IT" counts as a stray value.
    expect(getStrings(lang as string)).toBe(TRANSLATIONS.en);
  });

  it("orders the modules with the two disk modules apart", () => {
    expect(MODULE_ORDER).toHaveLength(14);
    expect(MODULE_ORDER.indexOf("diskIo")).toBe(8);
    expect(MODULE_ORDER.indexOf("calendar")).toBe(9);
    expect(MODULE_ORDER.indexOf("disks")).toBe(10);
    expect(MODULE_ORDER[0]).toBe("clock");
    expect(MODULE_ORDER[13]).toBe("sensorStatus");
  });
});
