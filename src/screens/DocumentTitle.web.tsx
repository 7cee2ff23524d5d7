import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { documentTitle } from './titles';

/** Keeps the browser's title on the focused screen's title, as the screen changes. */
export function DocumentTitle() {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const show = (options: { title?: string } | undefined) => {
      document.title = documentTitle(options?.title);
    };
    if (navigation.isReady()) show(navigation.getCurrentOptions());
    const stopOptions = navigation.addListener('options', (event) => show(event.data.options));
    // A screen whose options never change still brings its own title when it comes into view.
    const stopState = navigation.addListener('state', () => show(navigation.getCurrentOptions()));
    return () => {
      stopOptions();
      stopState();
    };
  }, [navigation]);
  return null;
}
