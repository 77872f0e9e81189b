/** The files of the folder beside the data (the backup archive carries the authority's). */
export const AUTHORITY_CERT = 'authority.crt';
export const AUTHORITY_KEY = 'authority.key';
