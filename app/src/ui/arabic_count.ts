/** Numbers with nouns in Arabic agreement, as the views take them; the rules live in common/, where the services' texts take them too. */
export * from "../../../common/arabic_count";
