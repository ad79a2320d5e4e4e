/**
 * The maker's data shown on the information page and in the privacy statement.
 *
 * PLACEHOLDERS: every value below is a stand-in marked "[Platzhalter …]" and must be replaced
 * by the product's owner with the real company data before a release build.
 */
export interface MakerData {
  companyName: string;
  street: string;
  postcodeAndTown: string;
  country: string;
  telephone: string;
  telefax: string;
  webAddress: string;
  email: string;
  managingDirector: string;
  commercialRegister: string;
  vatId: string;
  rightsNotice: string;
  dataProtectionOfficerEmail: string;
  /** The maker's logo, an asset of the app. */
  logo: string;
  /** The outside web analytics service named in the privacy statement. */
  analytics: { providerName: string; optOutUrl: string; privacyUrl: string };
}

export const MAKER: MakerData = {
  companyName: '[Platzhalter Firmenname] GmbH',
  street: '[Platzhalter Straße] 1',
  postcodeAndTown: '00000 [Platzhalter Ort]',
  country: '[Platzhalter Land]',
  telephone: '+49 (0)000 000000-0 [Platzhalter]',
  telefax: '+49 (0)000 000000-9 [Platzhalter]',
  webAddress: 'https://www.example.com/',
  email: 'info@example.com',
  managingDirector: '[Platzhalter Name der Geschäftsführung]',
  commercialRegister: 'Amtsgericht [Platzhalter], HRB 00000 [Platzhalter]',
  vatId: 'DE000000000 [Platzhalter]',
  rightsNotice: '© [Platzhalter Jahr] [Platzhalter Firmenname] GmbH. Alle Rechte vorbehalten.',
  dataProtectionOfficerEmail: 'datenschutz@example.com',
  logo: 'assets/imgs/maker_logo.png',
  analytics: {
    providerName: '[Platzhalter Analysedienst]',
    optOutUrl: 'https://analytics.example.com/opt-out',
    privacyUrl: 'https://analytics.example.com/privacy',
  },
};

/** Subject preset in the mail links to the data-protection officer, blanks percent-encoded. */
export const DATA_PROTECTION_SUBJECT = 'Anfrage%20an%20den%20Datenschutzbeauftragten';

export function dataProtectionMailLink(maker: MakerData = MAKER): string {
  return `mailto:${maker.dataProtectionOfficerEmail}?subject=${DATA_PROTECTION_SUBJECT}`;
}
