// The keys of a text table whose entries are plain texts (not functions): what a
// rule may return as the message for a page to show.
export type TextKey<Texts> = { [K in keyof Texts]: Texts[K] extends string ? K : never }[keyof Texts];
