// A page has no installed package to read a version from, so the browser build reports none
// and leaves expo-application, which would only say so, out of its first script.
export const appRelease: { version: string | null; build: string | null } = {
  version: null,
  build: null,
};
