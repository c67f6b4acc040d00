// The gate that a support page puts before the chat while the visitor still needs one.
import type { ReactElement } from "react";
import { LegalConsentGate } from "./LegalConsentGate";
import { SupportSignInCard } from "./SupportSignInCard";
import type { SupportContextValue } from "./support-context";

/**
 * What a support page shows before the chat is open to the visitor: the sign-in card without a
 * session, the consent gate without consent, otherwise nothing.
 */
export function accessGate({
  lang,
  session,
  consentOk,
  setConsentOk,
  refreshThreads,
}: Pick<SupportContextValue, "lang" | "session" | "consentOk" | "setConsentOk" | "refreshThreads">): ReactElement | null {
  if (!session) return <SupportSignInCard lang={lang} />;
  if (consentOk) return null;
  return (
    <LegalConsentGate
      userId={session.user.id}
      lang={lang}
      onAccepted={() => {
        setConsentOk(true);
        void refreshThreads();
      }}
    />
  );
}
