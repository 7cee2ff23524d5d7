/*
 * Registers a screen built by a factory as the servers tab.
 */
import { laterScreen } from '../../screens/later/laterScreen';

/**
 * Called once at module load, so the component keeps one identity across renders.
 */
export default laterScreen('Servers');
