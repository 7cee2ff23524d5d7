// On a device the app starts as expo-router starts it: the bundle is on the phone already and
// nothing is hydrated.
import 'expo-router/entry';
