// An Android build holds the pages in its one bundle: there is nothing to ask for early.
export {};
