import * as Application from 'expo-application';

/** The app's version name and build number, as the installed package gives them. */
export const appRelease = {
  version: Application.nativeApplicationVersion,
  build: Application.nativeBuildVersion,
};
