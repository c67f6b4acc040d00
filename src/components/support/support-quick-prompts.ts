// The questions offered on an empty thread, one list per language.
import type { SupportLang } from "./support-context";

/**
 * Maps each language code to plain question strings, so a lookup by `SupportLang` needs no
 * fallback: a language added to that type fails to compile until it has a list here. Both lists
 * ask the same six things in the same order, index 2 being the calendar, but the types check
 * neither length nor order.
 */
export const QUICK_PROMPTS: Readonly<Record<SupportLang, readonly string[]>> = {
  it: [
    "Spiegami i tre sensori STATO: DISCHI, I/O e TEMPERATURA, le soglie e cosa fare con giallo o rosso.",
    "Posso chiudere i sensori dettagliati? Cosa si aggiorna ogni 60 secondi?",
    "Come aggiungo o cambio il calendario con +Calendario?",
    "Come funzionano gli ultimi 10 layout e l'orientamento orizzontale?",
    "Come personalizzo CPU, GPU e RAM mostrati nella versione web?",
    "Cosa succede se elimino l'account? È previsto un rimborso?",
  ],
  en: [
    "Explain the three STATUS sensors: DISKS, I/O and TEMPERATURE, thresholds and what to do for yellow or red.",
    "Can I collapse detailed sensors? What updates every 60 seconds?",
    "How do I add or change a calendar with +Calendar?",
    "How do the last 10 layouts and horizontal mode work?",
    "How do I customize CPU, GPU, and RAM in the web preview?",
    "What happens if I delete my account? Is a refund available?",
  ],
};
