// The settings a web or native build takes at build time. The bundler inlines each where the app
// reads it literally (`process.env.EXPO_PUBLIC_…`); everything that builds the app names them here.

export const BUILD_VARIABLES = [
  {
    name: 'EXPO_PUBLIC_API_URLS',
    meaning:
      'comma-separated list of API base URLs (mirrors); empty means local mode, with the account and the built-in locations on the device',
  },
  {
    name: 'EXPO_PUBLIC_DEV_ENGINE',
    meaning:
      '1 puts the development VPN engine into the web build, so the real-engine paths run in a browser; never used by native builds',
  },
  {
    name: 'EXPO_PUBLIC_ENGINE_URL',
    meaning:
      "the desktop engine's control API: the web build then drives that engine, which runs a real tunnel; never used by native builds",
  },
  {
    name: 'EXPO_PUBLIC_ENGINE_SECRET',
    meaning: "the desktop engine's secret for this run; goes with EXPO_PUBLIC_ENGINE_URL",
  },
] as const;

export type BuildVariable = (typeof BUILD_VARIABLES)[number]['name'];
export type BuildEnvironment = Record<BuildVariable, string>;

/**
 * Every build variable, with the given values and the rest empty: a build never picks one up
 * from the shell it was started in.
 */
export function buildEnvironment(given: Partial<BuildEnvironment> = {}): BuildEnvironment {
  const environment = {} as BuildEnvironment;
  for (const { name } of BUILD_VARIABLES) environment[name] = given[name] ?? '';
  return environment;
}
