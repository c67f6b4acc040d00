// What the support center knows about Corvane, in Italian and English. The same entries are the
// guide page's cards and FAQ and the assistant's instructions, so one edit reaches both.

export { supportTicketSchema, type SupportTicketInput } from "./support-ticket";

/**
 * Key of each table below, so a third language makes the compiler ask for its texts there. It
 * would not flag buildSupportSystemPrompt, whose choice of reply line sends whatever is not "it"
 * to the English one.
 */
export type SupportKnowledgeLang = "it" | "en";

/**
 * Both fields are plain text. The prompt joins them as "title: summary" on one line, so a line
 * break inside either would split the entry in two.
 */
export interface GuideEntry {
  title: string;
  summary: string;
}

/**
 * Same shape of text as a guide entry under other names, which is why sensorFaqs can turn one into
 * the other by renaming its fields.
 */
export interface FaqEntry {
  question: string;
  answer: string;
}

/**
 * The limits are prose here and nothing computes them, so a changed threshold has to be rewritten
 * in both languages. The wording fixes the edges: exactly 80 % and exactly 90 % are yellow, 91 %
 * is red; 900 MB/s and 88 °C are still yellow too. Both lists hold the same five topics in the
 * same order, which the types do not enforce. The last entry keeps two intervals apart, 60 seconds
 * for the STATUS summary and 5 seconds for the sensors, and BEHAVIOUR_LINE and the first own FAQ
 * rely on that difference.
 */
export const SENSOR_GUIDE: Readonly<Record<SupportKnowledgeLang, readonly GuideEntry[]>> = {
  it: [
    {
      title: "DISCHI — spazio occupato e salute",
      summary:
        "Il segnale DISCHI colora lo spazio occupato: verde sotto l'80 %, giallo dall'80 % al 90 % compreso, rosso oltre il 90 %. Decide l'unità messa peggio e un avviso di salute SMART conta come rosso. Con il giallo libera spazio o sposta file su un'altra unità; con il rosso fai subito un backup dei dati importanti e controlla il riquadro Dischi per capire quale unità è piena o segnalata.",
    },
    {
      title: "I/O — attività di lettura e scrittura",
      summary:
        "Il segnale I/O somma la velocità di lettura e di scrittura dei dischi in MB/s: verde sotto 300, giallo da 300 a 900 compreso, rosso oltre 900. Brevi picchi durante copie, installazioni o aggiornamenti sono normali; il rosso indica un'attività elevata, non un guasto.",
    },
    {
      title: "TEMPERATURA — il sensore più caldo",
      summary:
        "Il segnale TEMPERATURA usa la temperatura più alta disponibile tra CPU, GPU e dischi: verde sotto 75 °C, giallo da 75 a 88 °C compresi, rosso oltre 88 °C. Sono soglie generiche, non una diagnosi: controlla ventole, polvere e aerazione e confronta con i valori indicati dal produttore del componente.",
    },
    {
      title: "STATO — il riquadro riassuntivo",
      summary:
        "Il riquadro STATO si attiva dalle impostazioni, occupa 100×100 px e mantiene le sue tre righe DISCHI, I/O e TEMPERATURA anche quando i riquadri dettagliati sono chiusi. Verde significa nei limiti, giallo attenzione, rosso controlla la causa; passando il puntatore su una riga ne vedi il valore.",
    },
    {
      title: "Aggiornamento ogni 60 secondi",
      summary:
        "Il riepilogo STATO si aggiorna ogni 60 secondi e può non cogliere picchi brevi. Chiudere i riquadri dettagliati non ferma la lettura dei sensori ogni 5 secondi dell'app desktop e non esiste una modalità di risparmio con letture una volta al minuto. Nel browser le letture sono simulate. Una temperatura mostrata come trattino non è disponibile e un verde senza letture valide non dimostra nulla.",
    },
  ],
  en: [
    {
      title: "DISKS — used space and health",
      summary:
        "The DISKS signal colours the used space: green below 80 %, yellow from 80 % through 90 %, red above 90 %. The worst drive decides and a SMART health warning counts as red. At yellow free up space or move files to another drive; at red back up your important data straight away and check the Drives tile to see which drive is full or flagged.",
    },
    {
      title: "I/O — read and write activity",
      summary:
        "The I/O signal adds up the drives' read and write rates in MB/s: green below 300, yellow from 300 through 900, red above 900. Short peaks during copies, installs or updates are normal; red means high activity, not a fault.",
    },
    {
      title: "TEMPERATURE — the hottest sensor",
      summary:
        "The TEMPERATURE signal uses the highest available CPU, GPU or drive temperature: green below 75 °C, yellow from 75 through 88 °C, red above 88 °C. These are generic thresholds, not a diagnosis: check fans, dust and airflow and compare with the values given by the component's maker.",
    },
    {
      title: "STATUS — the summary tile",
      summary:
        "The STATUS tile is switched on in the settings, takes 100×100 px and keeps its three rows DISKS, I/O and TEMPERATURE even while the detailed tiles are collapsed. Green means within limits, yellow caution, red investigate the cause; hover a row to see its value.",
    },
    {
      title: "Sampling every 60 seconds",
      summary:
        "The STATUS summary refreshes every 60 seconds and can miss short peaks. Collapsing the detailed tiles does not stop the desktop app's sensor polling every 5 seconds, and there is no power-saving mode with readings once a minute. In a browser the readings are simulated. A temperature shown as a dash is unavailable, and green without valid readings proves nothing.",
    },
  ],
};

/**
 * The numbers "1." to "6." are part of the titles, so adding or moving an entry means renumbering
 * by hand in both languages. These entries go into the prompt but not into SUPPORT_FAQS. Some
 * facts are told again elsewhere and have to change together: the last 10 layouts in OWN_FAQS, and
 * updates that install nothing by themselves in BEHAVIOUR_LINE, which forbids promising automatic
 * ones.
 */
export const QUICK_START_GUIDE: Readonly<Record<SupportKnowledgeLang, readonly GuideEntry[]>> = {
  it: [
    {
      title: "1. Web o desktop",
      summary:
        "Il contrassegno SIM indica letture simulate. Per le letture reali scarica il pacchetto Windows, estrailo per intero in una cartella nuova e avvia CORVANE.exe. Letture mancanti non vanno considerate come segno di buona salute.",
    },
    {
      title: "2. Moduli",
      summary:
        "I moduli si attivano dalle impostazioni nel menu dell'intestazione; il pulsante meno chiude un riquadro e la maniglia di trascinamento cambia l'ordine. Dimensioni iniziali: riquadri singoli 100×100 px, agenda 100×200, avvio rapido 200×100, dischi 200×200.",
    },
    {
      title: "3. Orientamento e layout salvati",
      summary:
        "Scegli verticale (3 colonne) o orizzontale (2 righe), torna al layout predefinito o riapri uno degli ultimi 10 layout con data e ora; la finestra si ridimensiona trascinandone il bordo.",
    },
    {
      title: "4. I tre segnali di STATO",
      summary:
        "Attiva il riquadro STATO dalle impostazioni: verde nei limiti, giallo attenzione, rosso controlla la causa. Leggi la guida ai sensori prima di chiudere i riquadri dettagliati.",
    },
    {
      title: "5. Ora, calendario, rete e scorciatoie",
      summary:
        "L'orologio mostra fino a quattro fusi orari in più in una griglia 2×2; l'agenda offre l'azione per aggiungere o cambiare calendario e mostra 1, 3 o 7 giorni; la rete indica Mb/s o Gb/s, mentre i dischi usano MB/s; l'avvio rapido ha i tasti volume, multimediali ed Esegui; le nove scorciatoie dei desktop virtuali sono simulate nel browser.",
    },
    {
      title: "6. Aggiornamenti e assistenza",
      summary:
        "Dal menu apri la guida, la chat di aiuto, il modulo contatti e la verifica aggiornamenti con la versione in uso. Un aggiornamento propone il download e non installa nulla da solo. La guida è pubblica; la chat AI richiede l'accesso e l'accettazione delle condizioni.",
    },
  ],
  en: [
    {
      title: "1. Web or desktop",
      summary:
        "The SIM mark means simulated readings. For real readings download the Windows package, extract it whole into a new folder and start CORVANE.exe. Missing readings are not to be taken as a sign of good health.",
    },
    {
      title: "2. Modules",
      summary:
        "Modules are switched on in the settings from the header menu; the minus button collapses a tile and the drag handle reorders it. Initial sizes: single tiles 100×100 px, agenda 100×200, launcher 200×100, disks 200×200.",
    },
    {
      title: "3. Orientation and saved layouts",
      summary:
        "Choose vertical (3 columns) or horizontal (2 rows), go back to the default layout or reopen one of the last 10 layouts with date and time; resize the window by dragging its border.",
    },
    {
      title: "4. The three STATUS signals",
      summary:
        "Switch the STATUS tile on in the settings: green within limits, yellow caution, red investigate the cause. Read the sensor guide before collapsing the detailed tiles.",
    },
    {
      title: "5. Time, calendar, network and shortcuts",
      summary:
        "The clock shows up to four extra time zones in a 2×2 grid; the agenda offers the add or change calendar action and shows 1, 3 or 7 days; network rates are in Mb/s or Gb/s, while disk rates are in MB/s; the launcher has volume, media and Run keys; the nine virtual-desktop shortcuts are simulated in a browser.",
    },
    {
      title: "6. Updates and support",
      summary:
        "From the menu open the guide, the help chat, the contact form and the update check with the running version. An update offers a download and installs nothing by itself. The guide is public; the AI chat needs sign-in and the acceptance of the terms.",
    },
  ],
};

/**
 * Questions with no counterpart in the sensor guide; they leave this module only as part of
 * SUPPORT_FAQS and of the prompt. The answer on deleting an account states the same terms as
 * REFUND_RULE, and its yearly price is also in PRICE_LINE, so a new price touches three texts:
 * both languages here and that line. The number is written 19,90 in Italian and 19.90 in English.
 * The answer on reaching a person points to the form and gives no address, in keeping with
 * NO_EMAIL_RULE.
 */
const OWN_FAQS: Readonly<Record<SupportKnowledgeLang, readonly FaqEntry[]>> = {
  it: [
    {
      question: "Le letture di CPU, GPU e RAM nella versione web sono reali?",
      answer:
        "No: nel browser sono simulate e puoi adattarle nel profilo hardware simulato delle impostazioni. Le letture reali, aggiornate ogni 5 secondi, arrivano solo dall'app desktop per Windows.",
    },
    {
      question: "Come funzionano gli ultimi 10 layout e il cambio di orientamento?",
      answer:
        "Dal menu dell'intestazione scegli i pulsanti verticale, predefinito o orizzontale; ogni layout usato finisce nella cronologia degli ultimi 10, mostrata con data e ora, da cui puoi riaprirlo.",
    },
    {
      question: "Cosa significa eliminare l'account?",
      answer:
        "L'eliminazione è immediata e irreversibile e non dà diritto ad alcun rimborso, totale o parziale, del periodo di abbonamento già pagato, compreso il piano annuale da 19,90 €. Per evitare addebiti futuri disattiva il rinnovo automatico.",
    },
    {
      question: "Come posso parlare con una persona?",
      answer:
        "Usa il modulo di richiesta protetto in questa stessa pagina: salva la tua richiesta senza esporre alcun indirizzo e-mail.",
    },
  ],
  en: [
    {
      question: "Are the CPU, GPU and RAM readings of the web edition real?",
      answer:
        "No: in a browser they are simulated, and you can adjust them in the simulated hardware profile of the settings. Real readings, refreshed every 5 seconds, come only from the Windows desktop app.",
    },
    {
      question: "How do the last 10 layouts and the orientation switch work?",
      answer:
        "Use the header's menu to switch orientation or go back to the default layout; every layout you use joins the history of the last 10, from which you can reopen it.",
    },
    {
      question: "What does deleting my account mean?",
      answer:
        "Deletion is immediate and irreversible and gives no right to any full or partial refund of a subscription period already paid, including the yearly plan at 19.90 €. To stop future charges, turn off auto-renewal.",
    },
    {
      question: "How can I reach a human?",
      answer: "Use the protected request form on this same page: it stores your request without exposing any e-mail address.",
    },
  ],
};

/**
 * Derives FAQ entries from the sensor guide instead of storing them twice, so an edited threshold
 * text reaches the FAQ without a second change. The result is a new array in the guide's order.
 */
function sensorFaqs(lang: SupportKnowledgeLang): FaqEntry[] {
  // The title is taken over unchanged, so the question need not be phrased as one: "I/O — read and
  // write activity" becomes a question as it stands.
  return SENSOR_GUIDE[lang].map((entry) => ({ question: entry.title, answer: entry.summary }));
}

/**
 * Built once when the module loads, with the five sensor entries ahead of the four own ones, nine
 * in each language. It must stay below SENSOR_GUIDE and OWN_FAQS: both are const, and reading them
 * before their declaration has run throws a ReferenceError.
 */
export const SUPPORT_FAQS: Readonly<Record<SupportKnowledgeLang, readonly FaqEntry[]>> = {
  it: [...sensorFaqs("it"), ...OWN_FAQS.it],
  en: [...sensorFaqs("en"), ...OWN_FAQS.en],
};

/**
 * Opens the prompt in both languages, so the assistant's role is set before it reads the
 * knowledge.
 */
const IDENTITY_LINE =
  "Sei l'assistente ufficiale di Corvane (mega-widget di letture hardware per Windows 10/11 e per il web).";

/**
 * Each line is written in the language it asks for. In an English prompt it is the one line of the
 * frame that is not Italian, and it tells the model not to answer in the language of the
 * surrounding rules.
 */
const REPLY_LANGUAGE_LINE: Record<SupportKnowledgeLang, string> = {
  it: "Rispondi sempre in italiano chiaro, conciso e pratico, usando elenchi puntati quando utile.",
  en: "Always reply in clear, concise English, using bullet points when helpful.",
};

/**
 * Ends in a colon because the guide and FAQ lines follow directly; a line put between them would
 * read as part of the knowledge.
 */
const KNOWLEDGE_INTRO_LINE = "Conoscenza verificata dell'app — usa queste istruzioni senza inventare capacità:";

/**
 * Placed after the knowledge since it says how to use it: meaning and threshold first, then
 * practical steps. The ban on promising hardware readings every 60 seconds guards against
 * confusing the refresh of the STATUS summary with the sensor polling. Asking for the edition
 * matters because readings in a browser are simulated.
 */
const BEHAVIOUR_LINE =
  "Non hai accesso diretto ai sensori dell'utente: chiedi i valori che vede, da quanto tempo dura l'avviso e se usa la versione web o quella desktop. Non diagnosticare mai un guasto da un colore. Non promettere mai letture hardware ogni 60 secondi né aggiornamenti automatici. Per un avviso spiega prima il significato e la soglia, poi le azioni pratiche e come aprire il modulo dettagliato.";

/**
 * The comparison hangs on the price: 19,90 € over twelve months is about 1,66 € a month. A new
 * amount needs the bracket checked as well.
 */
const PRICE_LINE = "- Abbonamento standard: 19,90 €/anno (meno di un cappuccino al mese).";

/**
 * Has to come right before the numbered rules, which it marks as binding and so sets apart from
 * the advice above it.
 */
const RULES_HEADING = "REGOLE OBBLIGATORIE:";

/**
 * Carries its own number, as does the next rule, so the order in the prompt has to match. It asks
 * for the statement in the user's language, which also covers a user who writes in the other one
 * than the prompt was built for. Ending auto-renewal is kept apart from deletion: the first stops
 * future charges, the second is final and refunds nothing.
 */
const REFUND_RULE =
  "1. Quando l'utente chiede di eliminazione dell'account, rimborsi o abbonamento, dichiara esplicitamente, in italiano o in inglese secondo la lingua dell'utente, che l'eliminazione volontaria è immediata e irreversibile e non dà diritto ad alcun rimborso, totale o parziale, del periodo di abbonamento già pagato, e distinguila dalla disattivazione del rinnovo automatico.";

/**
 * Covers made-up addresses as well as real ones. The texts of this module contain none, so the
 * assistant has only the protected form to offer; a guide or FAQ entry that named one would put it
 * into the prompt and work against this rule.
 */
const NO_EMAIL_RULE =
  "2. Non mostrare, inventare o scrivere mai alcun indirizzo e-mail, né dell'azienda né di una persona; per l'aiuto di una persona indirizza sempre l'utente al modulo protetto di richiesta assistenza nella scheda Contatti della pagina di supporto.";

/** The assistant's instructions: fixed Italian frame and rules, guide and FAQ in the user's language. */
export function buildSupportSystemPrompt(lang: SupportKnowledgeLang): string {
  // The order carries meaning: role and language, then knowledge, then conduct, price and the
  // binding rules at the end. As the tables stand this gives 28 lines: 3 to open, 6 quick-start, 5
  // sensor and 9 FAQ entries, and 5 to close. The text depends on lang alone, so equal calls give
  // equal prompts, and no user input enters it.
  return [
    IDENTITY_LINE,
    lang === "it" ? REPLY_LANGUAGE_LINE.it : REPLY_LANGUAGE_LINE.en,
    KNOWLEDGE_INTRO_LINE,
    ...QUICK_START_GUIDE[lang].map((entry) => `${entry.title}: ${entry.summary}`),
    ...SENSOR_GUIDE[lang].map((entry) => `${entry.title}: ${entry.summary}`),
    ...SUPPORT_FAQS[lang].map((entry) => `${entry.question}: ${entry.answer}`),
    BEHAVIOUR_LINE,
    PRICE_LINE,
    RULES_HEADING,
    REFUND_RULE,
    NO_EMAIL_RULE,
  ].join("\n");
}
