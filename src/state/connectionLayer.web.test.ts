import { createEngineBridge, createFakeEngine } from '../engine/testing';
import type { ConnectionLayerModule } from './connectionLayer.web';

// The browser's stand-ins for the engine and the haptics until the later chunk brings the layer.

type Web = typeof import('./connectionLayer.web');

/**
 * The module is loaded in an isolated registry because it remembers its fetch and the arrived
 * layer; a shared copy would carry one test's layer into the next.
 */
function freshLayer() {
  let web: Web | undefined;
  jest.isolateModules(() => {
    web = jest.requireActual<Web>('./connectionLayer.web');
  });
  const engine = createFakeEngine();
  const impact = jest.fn();
  // Does nothing until the fetch runs and puts the promise's resolver here.
  let arrive: () => void = () => undefined;
  const fetch = jest.fn(
    () =>
      new Promise<ConnectionLayerModule>((resolve) => {
        arrive = () =>
          resolve({
            engineBridge: createEngineBridge(engine),
            createConnection: jest.fn(),
            expoHaptics: { impact, success: jest.fn() },
          } as unknown as ConnectionLayerModule);
      }),
  );
  web!.fetchConnectionLayerWith(fetch);
  // The wrapper looks up arrive at call time; returning the variable itself could hand out the
  // initial no-op.
  return { web: web!, engine, impact, fetch, arrive: () => arrive() };
}

const flush = async () => {
  // Ten microtask turns let the chained promises settle without a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

afterEach(() => jest.useRealTimers());

test('the engine reports none until the layer is here, then is the layer’s; one fetch serves all', async () => {
  const { web, engine, fetch, arrive } = freshLayer();
  expect(web.appEngine.isVpnAvailable).toBe(false);
  const status = web.appEngine.getStatus();
  void (web.appConnection as () => Promise<unknown>)();
  expect(fetch).toHaveBeenCalledTimes(1);
  arrive();
  await expect(status).resolves.toBe('disconnected');
  expect(web.appEngine.isVpnAvailable).toBe(true);
  // The status call made before arrival was passed on once, neither lost nor repeated.
  expect(engine.callsTo('getStatus')).toHaveLength(1);
  expect(fetch).toHaveBeenCalledTimes(1);
  engine.dispose();
});

test('a status listener added before the layer hears the engine once it is here; one removed before never does', async () => {
  const { web, engine, arrive } = freshLayer();
  const heard: string[] = [];
  web.appEngine.addStatusListener((s) => heard.push(`kept ${s}`));
  const remove = web.appEngine.addStatusListener((s) => heard.push(`removed ${s}`));
  // Removed while the layer is still pending, so the engine must end up with one listener, not
  // two.
  remove();
  arrive();
  await flush();
  expect(engine.listenerCount()).toBe(1);
  engine.report('connecting');
  expect(heard).toEqual(['kept connecting']);
  engine.dispose();
});

test('the haptics wait for the layer and then play', async () => {
  const { web, impact, arrive } = freshLayer();
  const played = web.appHaptics.impact();
  expect(impact).not.toHaveBeenCalled();
  arrive();
  await played;
  expect(impact).toHaveBeenCalledTimes(1);
});
