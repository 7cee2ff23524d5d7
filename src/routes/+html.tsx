import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { FIRST_SCREEN_STYLE, firstScreenScript } from '../screens/firstScreen';

// Read during static rendering: a build without a service keeps no session to look for.
const KEPT_SESSION_CHECK = (process.env.EXPO_PUBLIC_API_URLS ?? '').trim() !== '';

// The family the icon font is declared under, as the icons name it.
const ICON_FONT = Object.keys(Ionicons.font)[0] ?? 'ionicons';

const DESCRIPTION =
  'TalvexVPN: pick a location and tap the orb to send your traffic through an encrypted tunnel.';

export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="description" content={DESCRIPTION} />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: FIRST_SCREEN_STYLE }} />
        <script
          dangerouslySetInnerHTML={{ __html: firstScreenScript(KEPT_SESSION_CHECK, ICON_FONT) }}
        />
      </head>
      <body>{children}</body>
    </html>
  );
}
