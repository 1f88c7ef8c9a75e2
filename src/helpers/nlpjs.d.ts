// nlp.js ships without type declarations; src/helpers/classifier.ts types what it uses.
declare module '@nlpjs/core';
declare module '@nlpjs/nlp';
declare module '@nlpjs/lang-es';
