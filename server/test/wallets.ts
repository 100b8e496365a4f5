// Pi wallet addresses with a true checksum for the tests, each made by piAddressOfKey from 32
// bytes of text (no one holds a secret key for them, so nothing paid to them could be spent).
// A plain module: the server's tests and the browser tests both use it.

/** piAddressOfKey of the bytes of "zawiko mall test wallet, no key!" */
export const TEST_WALLET = 'GB5GC53JNNXSA3LBNRWCA5DFON2CA53BNRWGK5BMEBXG6IDLMV4SC5FX';
/** piAddressOfKey of the bytes of "someone else entirely, no key!!!" */
export const OTHER_TEST_WALLET = 'GBZW63LFN5XGKIDFNRZWKIDFNZ2GS4TFNR4SYIDON4QGWZLZEEQSDOIQ';
