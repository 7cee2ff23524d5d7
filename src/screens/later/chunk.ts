// What the browser fetches once the first screen is painted, as one chunk: every screen but the
// onboarding, and the connection layer, which only those screens drive. One chunk rather than two,
// since the bundler would put what both need into a third file that the first page loads.
export { screens } from './screens';
export * as connectionLayer from '../../state/connectionChunk';
