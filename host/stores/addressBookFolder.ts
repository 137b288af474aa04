// The page keeps its contacts in this folder of the application-data folder, under one name on
// every build, so that the two network builds share them.
export const ADDRESS_BOOK_FOLDER = 'NUVRA Wallet';
