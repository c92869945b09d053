/*
 * Runs DocumentsStore against a mocked HTTP backend: a case starts a request through open, load or
 * remove, answers it by hand and then reads the signals, the emitted lists and the errors handed
 * to the error handler. Streams send their request on subscription, while remove sends as soon as
 * it is called. The mocked backend and the error list are set up anew by the documents helper, so
 * it has to run before a case uses either.
 */
import { ErrorHandler } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { freshStore, provideTestBasics, TEST_SERVER } from '../../../testing/test-providers';
import { DocumentsStore, UnusableDocumentListError } from './documents.store';

const DOCS_URL = `${TEST_SERVER}/job/apply?uuid=device-1`;
const removeUrl = (id: string) =>
  `${TEST_SERVER}/resource/remove?file_id=${encodeURIComponent(id)}&uuid=device-1`;
const CV = { _id: 'cv', title: 'Lebenslauf' };
/**
 * The slash in the id makes removeUrl expect file_id=c%2F2, so a removal that sent the id
 * unescaped would not match.
 */
const CERT = { _id: 'c/2', title: 'Zeugnis' };

describe('DocumentsStore', () => {
  let http: HttpTestingController;
  let handled: unknown[];

  function documents(): DocumentsStore {
    freshStore().setItem('uuid', 'device-1');
    handled = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideTestBasics(),
        { provide: ErrorHandler, useValue: { handleError: (e: unknown) => handled.push(e) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(DocumentsStore);
  }

  /** A store that already holds the list of an earlier visit. */
  function holding(list: object[]): DocumentsStore {
    const docs = documents();
    docs.open().subscribe();
    http.expectOne(DOCS_URL).flush(list);
    return docs;
  }

  // Fails a case that leaves a request no expectation took, such as a reload nobody asked for.
  afterEach(() => http.verify());

  it('shows no list of an earlier visit on opening, and is loading until the list came', () => {
    const docs = holding([CV]);
    const emitted: unknown[] = [];
    docs.open().subscribe((list) => emitted.push(list));
    expect(docs.documents()).toEqual([]);
    expect(docs.loading()).toBe(true);

    http.expectOne(DOCS_URL).flush([CERT, CV]);
    expect(docs.documents()).toEqual([CERT, CV]);
    expect(emitted).toEqual([[CERT, CV]]);
    expect(docs.loading()).toBe(false);
  });

  it.each([
    ['a reply that is not a list', (r: TestRequest) => r.flush({ docs: [CERT] }), true],
    ['a lost connection', (r: TestRequest) => r.error(new ProgressEvent('error')), false],
    [
      'a server error',
      (r: TestRequest) => r.flush('x', { status: 503, statusText: 'Down' }),
      false,
    ],
  ])(
    'keeps the list it holds after %s, says the load failed until one succeeds',
    (_case, fail, unusable) => {
      const docs = holding([CV]);
      const emitted: unknown[] = [];
      docs.load().subscribe((list) => emitted.push(list));
      fail(http.expectOne(DOCS_URL));
      expect(docs.documents()).toEqual([CV]);
      expect(docs.failed()).toBe(true);
      expect(docs.loading()).toBe(false);
      expect(emitted).toEqual([]);
      expect(handled).toHaveLength(1);
      // Just the reply that arrived but holds no list is turned into this error; a lost connection
      // or a 503 reaches the handler as the HTTP error it was.
      expect(handled[0] instanceof UnusableDocumentListError).toBe(unusable);

      docs.load().subscribe();
      // Unlike open, load does not clear the flag when it starts, so it stays true until the
      // retry's list arrives.
      expect(docs.failed()).toBe(true);
      http.expectOne(DOCS_URL).flush([CERT]);
      expect(docs.failed()).toBe(false);
      expect(docs.documents()).toEqual([CERT]);
    },
  );

  it('is no longer loading once the screen that asked has gone', () => {
    const docs = documents();
    const asked = docs.open().subscribe();
    expect(docs.loading()).toBe(true);
    asked.unsubscribe();
    // The request can still be matched after its cancellation; unsubscribing also ran finalize,
    // which took the count of running requests from 1 back to 0.
    expect(http.expectOne(DOCS_URL).cancelled).toBe(true);
    expect(docs.loading()).toBe(false);
  });

  it('marks the document being removed, and loads the list again once the server removed it', async () => {
    const docs = holding([CV, CERT]);
    const removed = docs.remove('c/2');
    expect(docs.documents()).toEqual([CV, { ...CERT, loading: true }]);

    http.expectOne(removeUrl('c/2')).flush({ removed: 'c/2' });
    expect(await removed).toBe(true);
    // remove subscribes to the reload before it resolves, so this request is already waiting here.
    http.expectOne(DOCS_URL).flush([CV]);
    expect(docs.documents()).toEqual([CV]);
  });

  it.each([
    ['a server error', (r: TestRequest) => r.flush('down', { status: 500, statusText: 'Error' })],
    ['a lost connection', (r: TestRequest) => r.error(new ProgressEvent('error'))],
  ])('after %s reports the removal failed and unmarks the document', async (_case, fail) => {
    const docs = holding([CV, CERT]);
    const removed = docs.remove('cv');
    fail(http.expectOne(removeUrl('cv')));
    expect(await removed).toBe(false);
    // Unmarking writes loading: false into the row instead of dropping the property, and toEqual
    // tells the two apart.
    expect(docs.documents()).toEqual([{ ...CV, loading: false }, CERT]);
    expect(handled).toHaveLength(1);
  });
});
