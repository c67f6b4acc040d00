// The support ticket as the form and the server function both check it. Its messages are Italian
// in both languages of the support center.
import { z } from "zod";

export const TICKET_CATEGORIES = ["general", "sensors", "desktop", "account", "billing"] as const;
export const TICKET_PLATFORMS = ["web", "windows", "macos", "linux", "android", "ios"] as const;

export type TicketCategory = (typeof TICKET_CATEGORIES)[number];
export type TicketPlatform = (typeof TICKET_PLATFORMS)[number];

export const TICKET_LIMITS = { senderName: 100, replyContact: 160, subject: 150, message: 2000 } as const;

// Trimmed before the length checks, so the validated ticket holds the trimmed text. A required
// field that is missing altogether reads as empty to the user, hence the same message.
function requiredText(min: number, max: number, tooShort: string, tooLong: string) {
  return z.string({ error: tooShort }).trim().min(min, tooShort).max(max, tooLong);
}

export const supportTicketSchema = z.object({
  senderName: requiredText(2, TICKET_LIMITS.senderName, "Inserisci il tuo nome", "Massimo 100 caratteri"),
  replyContact: z.string().trim().max(TICKET_LIMITS.replyContact, "Massimo 160 caratteri").optional(),
  category: z.enum(TICKET_CATEGORIES),
  subject: requiredText(3, TICKET_LIMITS.subject, "Inserisci un oggetto", "Massimo 150 caratteri"),
  message: requiredText(10, TICKET_LIMITS.message, "Scrivi almeno 10 caratteri", "Massimo 2000 caratteri"),
  platform: z.enum(TICKET_PLATFORMS),
});

export type SupportTicketInput = z.infer<typeof supportTicketSchema>;
