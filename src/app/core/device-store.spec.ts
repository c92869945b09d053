/*
 * Plays the other window by writing straight to the store or calling `noteStoreChange`, and checks
 * what this window then reads, writes and hears.
 */
import { freshStore } from '../../testing/test-providers';
import { noteStoreChange, onStoreChange, readText, updateText } from './device-store';

describe('the device store across windows', () => {
  it('changes the text stored at the moment of the write, not a copy read before', () => {
    const store = freshStore();
    store.setItem('k', 'a');
    const early = readText('k');
    // Another window writes between this window's first read and its change.
    store.setItem('k', 'a,b');
    // The callback gets 'a,b', read inside the call; building on `early` would give 'a,c' and lose
    // the other window's 'b'.
    expect(updateText('k', (current) => `${current},c`)).toBe(true);
    expect(store.getItem('k')).toBe('a,b,c');
    expect(early).toBe('a');
  });

  it('writes nothing when the change says so', () => {
    const store = freshStore();
    // True means not refused, so it holds without a write too.
    expect(updateText('k', () => null)).toBe(true);
    expect(store.getItem('k')).toBeNull();
  });

  it("tells each key's listeners of its changes, every listener of a cleared store, until stopped", () => {
    const heard: string[] = [];
    const stopA = onStoreChange('a', () => heard.push('a'));
    const stopB = onStoreChange('b', () => heard.push('b'));
    noteStoreChange('a');
    noteStoreChange('c');
    noteStoreChange(null);
    stopA();
    noteStoreChange('a');
    noteStoreChange(null);
    stopB();
    // The first 'a' comes from its own key, the next 'a' and 'b' from the first clearing, the last
    // 'b' from the second.
    expect(heard).toEqual(['a', 'a', 'b', 'b']);
  });
});
