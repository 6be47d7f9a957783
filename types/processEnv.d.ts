// expo-modules-core types unknown environment names as `any`; they are strings or missing, as in Node.
declare global {
  namespace NodeJS {
    interface ProcessEnv {
      [key: string]: string | undefined;
    }
  }
}

export {};
