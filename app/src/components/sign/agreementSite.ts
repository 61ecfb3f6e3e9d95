// The maker's web site with the agreement pages; by default the server serves them.
import { baseUrl } from '@/common/config';

const configured: string | undefined = import.meta.env.VITE_AGREEMENT_SITE;

export const agreementSite = (configured || baseUrl).replace(/\/+$/, '');
