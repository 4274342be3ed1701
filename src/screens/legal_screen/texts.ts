/**
 * The three legal documents, as localization keys: each section's heading
 * and body are looked up in the reader's language (`legalDoc.<doc>.<n>.*`
 * in the text tables), like the title.
 */

/** One legal document: its title's localization key and its (heading, body) section keys. */
export interface _LegalDoc {
  readonly titleKey: string;
  readonly sections: readonly (readonly [headingKey: string, bodyKey: string])[];
}

function doc(titleKey: string, name: string, count: number): _LegalDoc {
  const sections = Array.from({ length: count }, (_, i) => {
    const base = `legalDoc.${name}.${i + 1}`;
    return [`${base}.heading`, `${base}.body`] as const;
  });
  return { titleKey, sections };
}

export const _TERMS: _LegalDoc = doc('legal.terms', 'terms', 9);
export const _PRIVACY: _LegalDoc = doc('legal.privacy', 'privacy', 9);
export const _RISK: _LegalDoc = doc('legal.risk', 'risk', 7);
