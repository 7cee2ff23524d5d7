// The dashboard lives in its own folder; this name stays for the screens' index.
export { Dashboard } from './connect';
