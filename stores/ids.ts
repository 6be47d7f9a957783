/** The app's generated id: the decimal text of a random fraction, compared only for equality. */
export const randomId = (): string => String(Math.random());
