// The start page's handler for an Enter pressed before the app is up must send exactly the first
// request the app would send (the app takes the reply over only for the same address), and
// nothing where it cannot be sure of that request.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

const PAGE = readFileSync(new URL('../../src/index.html', import.meta.url), 'utf8');
/**
 * The handler is picked by a name in its body, not by its position among the page's scripts.
 * Without a match HANDLER is undefined, which the first test below reports. Only script tags
 * without attributes are searched.
 */
const HANDLER = [...PAGE.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map(([, body]) => body)
  .find((body) => body.includes('__orvellaEarlySearch'));

/** Runs the handler on a page with the given store and field, then presses the given keys. */
function pressIn({
  stored = {},
  value = 'Koch',
  keys = ['Enter'],
  origin = 'http://127.0.0.1:4410',
  field = true,
  storeThrows = false,
}) {
  // The field keeps a list, so that a listener can be taken off again; the window keeps one
  // listener for each event type.
  const listeners = { field: [], window: {} };
  const input = {
    value,
    addEventListener: (type, listener) => type === 'keydown' && listeners.field.push(listener),
    removeEventListener: (type, listener) => {
      listeners.field = listeners.field.filter((held) => held !== listener);
    },
  };
  const sent = [];
  const location = new URL(origin);
  const window = {
    document: {
      // Any other selector finds nothing, so a start page whose search field is renamed fails the
      // sending tests here.
      querySelector: (selector) => (field && selector === 'input[name="searchkey"]' ? input : null),
    },
    localStorage: {
      getItem: (key) => {
        if (storeThrows) throw new Error('denied');
        // A missing key reads as null, as in a browser's localStorage.
        return key in stored ? stored[key] : null;
      },
    },
    location: { protocol: location.protocol, hostname: location.hostname, port: location.port },
    // The request is recorded and its reply stays pending for good; the tests look at the address
    // alone.
    fetch: (url) => {
      sent.push(url);
      return new Promise(() => undefined);
    },
    Promise,
    addEventListener: (type, listener) => (listeners.window[type] = listener),
  };
  // The object becomes the global scope of the script, so this self-reference lets the handler
  // reach the same properties through "window" as it does by bare name.
  window.window = window;
  runInNewContext(HANDLER, window);
  for (const key of keys) {
    // "started" is not a key but stands for the app's own start event, so a test can place it
    // before or after an Enter. The optional call passes over a handler that listens for no such
    // event.
    if (key === 'started') listeners.window['orvella:started']?.();
    else
      for (const listener of [...listeners.field])
        listener({ key, keyCode: key === 'Enter' ? 13 : 0 });
  }
  // What the handler left on the window is returned beside the addresses sent; it is undefined
  // when the handler stored nothing.
  return { sent, held: window.__orvellaEarlySearch };
}

const DEVICE = { uuid: 'd-1' };
/**
 * The parameter order is part of the check, since addresses are compared as whole strings. The
 * keyword is encoded here but the uuid is not, so the case with "a b&c" passes "a%20b%26c".
 */
const url = (q, plz, r, uuid = 'd-1') =>
  `/api/search?portal=talvora&q=${encodeURIComponent(q)}&offset=0&plz=${plz}&r=${r}&total=0&uuid=${uuid}`;
/**
 * Settings are stored as JSON text; the case of settings that are no record writes a cut-off text
 * directly instead.
 */
const settings = (value) => JSON.stringify(value);

describe('the start page’s early search', () => {
  it('is in the page', () => assert.ok(HANDLER));

  for (const [name, options, expected] of [
    ['no radius stored: 0 and 0, as the app’s defaults', { stored: DEVICE }, url('Koch', 0, 0)],
    [
      'the radius on',
      {
        stored: {
          ...DEVICE,
          target_search: settings({ use_plz_and_radius: true, plz: 8000, radius: 15 }),
        },
      },
      url('Koch', 8000, 15),
    ],
    [
      'the radius off, whatever it holds',
      {
        stored: {
          ...DEVICE,
          target_search: settings({ use_plz_and_radius: false, plz: 8000, radius: 15 }),
        },
      },
      url('Koch', 0, 0),
    ],
    [
      'the largest settings',
      {
        stored: {
          ...DEVICE,
          target_search: settings({
            use_plz_and_radius: true,
            plz: 999999999999999,
            radius: 999999999999999,
          }),
        },
      },
      url('Koch', 999999999999999, 999999999999999),
    ],
    [
      'a keyword that needs encoding, sent untrimmed',
      { stored: { uuid: 'a b&c' }, value: ' C++ & Straße/Köchin? ' },
      url(' C++ & Straße/Köchin? ', 0, 0, 'a%20b%26c'),
    ],
  ]) {
    it(`sends the app's first request with ${name}`, () => {
      const { sent, held } = pressIn(options);
      assert.deepEqual(sent, [expected]);
      assert.equal(held.url, expected);
    });
  }

  // Each case changes one condition under which a request would otherwise be sent, mostly starting
  // from a known device and the keyword "Koch". For example, plz 8000.5 differs from the sending
  // case above only by its fraction.
  for (const [name, options] of [
    ['a device the server has not answered for yet', { stored: {} }],
    ['a blank keyword', { stored: DEVICE, value: '   ' }],
    ['a key other than Enter', { stored: DEVICE, keys: ['a'] }],
    ['an Enter once the app is up', { stored: DEVICE, keys: ['started', 'Enter'] }],
    ['stored settings that are no record', { stored: { ...DEVICE, target_search: '{"use_plz' } }],
    [
      'a stored setting the app would replace by its default',
      {
        stored: {
          ...DEVICE,
          target_search: settings({ use_plz_and_radius: true, plz: 8000.5, radius: 15 }),
        },
      },
    ],
    [
      'stored settings without the switch',
      { stored: { ...DEVICE, target_search: settings({ plz: 8000, radius: 15 }) } },
    ],
    ['a store that refuses to be read', { stored: DEVICE, storeThrows: true }],
    [
      'the phone’s web view, which names its job server in full',
      { stored: DEVICE, origin: 'https://localhost' },
    ],
    ['the phone’s web view on iOS', { stored: DEVICE, origin: 'capacitor://localhost' }],
    ['a page without the field', { stored: DEVICE, field: false }],
  ]) {
    it(`sends nothing for ${name}`, () => {
      const { sent, held } = pressIn(options);
      assert.deepEqual(sent, []);
      // An entry left behind without a request would offer the app a reply that never comes.
      assert.equal(held, undefined);
    });
  }

  it('sends one request however often Enter is pressed before the app is up', () => {
    assert.deepEqual(pressIn({ stored: DEVICE, keys: ['Enter', 'Enter', 'Enter'] }).sent, [
      url('Koch', 0, 0),
    ]);
  });
});
