/*
 * Exports the shell's auth layout behind the contrast gate, requiring its module lazily.
 */
import { afterContrastAnswer } from '../../ui/contrastGate';

type Shell = typeof import('../../screens/shell');

export default afterContrastAnswer(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => (require('../../screens/shell') as Shell).AuthLayout,
);
