// The shape of the legal texts the account and order screens show.

/** a paragraph, a numbered list, or one of the contract's tables */
export type LegalBlock = string | { list: string[] } | { table: 'products' | 'fees' };

export interface LegalSection {
  heading: string;
  blocks: LegalBlock[];
}

export interface LegalText {
  title: string;
  intro: string[];
  sections: LegalSection[];
}
