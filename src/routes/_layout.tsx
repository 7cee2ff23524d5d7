import { afterContrastAnswer } from '../ui/contrastGate';

type Shell = typeof import('../screens/shell');

// The shell builds style sheets: required once the palette is known.
export default afterContrastAnswer(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('../screens/shell') as Shell).RootLayout,
);
