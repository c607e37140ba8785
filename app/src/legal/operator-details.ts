/** The business that runs the app, as the legal texts name it. */
export interface OperatorDetails {
  /** Registered legal name of the company. */
  readonly legalName: string;
  /** Registered seat: street, number, postcode and city. */
  readonly seat: string;
  /** Tax registration number (ΑΦΜ). */
  readonly taxNumber: string;
  /** Tax office the company is registered with (ΔΟΥ). */
  readonly taxOffice: string;
  /** General commercial registry number (ΓΕΜΗ). */
  readonly businessRegistryNumber: string;
  readonly contactEmail: string;
  readonly contactPhone: string;
  /** The app's name, as the About screen's texts call the product. */
  readonly appName: string;
  /**
   * The game service's name, as the stand-alone legal screens call the product.
   * Like `appName`, the texts place it after a feminine article (η / την).
   */
  readonly gameServiceName: string;
  /** Date of the last revision of both legal texts, as printed in them. */
  readonly lastRevisionDate: string;
}

// Placeholder values: every deployment fills in its operator's real details.
export const OPERATOR_DETAILS: OperatorDetails = {
  legalName: 'Velmora Ψηφιακές Υπηρεσίες Μονοπρόσωπη Ι.Κ.',
  seat: 'Οδός Παραδείγματος 1, 105 57 Αθήνα',
  taxNumber: '000000000',
  taxOffice: 'Α΄ Αθηνών',
  businessRegistryNumber: '000000000000',
  contactEmail: 'info@velmora.example',
  contactPhone: '+30 210 000 0000',
  appName: 'Velmora',
  gameServiceName: 'υπηρεσία παιχνιδιού Velmora',
  lastRevisionDate: '15 Δεκεμβρίου 2026',
};
