import { HttpClient } from '@angular/common/http';
import { ErrorHandler, Injectable, computed, inject, signal } from '@angular/core';
import { EMPTY, Observable, catchError, defer, finalize, map, tap } from 'rxjs';
import { AppService } from '../app.service';
import { JobServer, UploadedDocument, toDocuments } from '../job-server';

/** A document list reply that is not a list of documents. */
export class UnusableDocumentListError extends Error {
  override readonly name = 'UnusableDocumentListError';

  constructor(readonly reply: unknown) {
    super('the document list reply is not a list');
  }
}

/** A listed document; `loading` is set once the user confirmed its deletion. */
export interface DocumentRow extends UploadedDocument {
  loading?: boolean;
}

/**
 * The documents the job server holds for this device, as the documents and application screens
 * show them: the list, whether it is being fetched, whether the last fetch failed, and removal.
 */
@Injectable({ providedIn: 'root' })
export class DocumentsStore {
  private readonly http = inject(HttpClient);
  private readonly jobServer = inject(JobServer);
  private readonly appService = inject(AppService);
  private readonly errors = inject(ErrorHandler);

  private readonly rows = signal<readonly DocumentRow[]>([]);
  private readonly fetching = signal(0);
  private readonly lastFailed = signal(false);

  /** The device's documents in the server's order, replaced whole by each list that arrives. */
  readonly documents = this.rows.asReadonly();
  /** True while a document list request runs. */
  readonly loading = computed(() => this.fetching() > 0);
  /** The last list could not be had; the list shown is the one held before. */
  readonly failed = this.lastFailed.asReadonly();

  /**
   * A screen opening: the list of an earlier visit is not shown again, and is fetched anew. The
   * request runs while the returned stream is subscribed.
   */
  open(): Observable<readonly DocumentRow[]> {
    return defer(() => {
      this.rows.set([]);
      this.lastFailed.set(false);
      return this.load();
    });
  }

  /**
   * Fetches the list and emits it once it is held. A failure keeps the list held, is handed to
   * the error handler and completes the stream without a list.
   */
  load(): Observable<readonly DocumentRow[]> {
    return defer(() => {
      this.fetching.update((n) => n + 1);
      return this.list();
    }).pipe(
      tap((list) => {
        this.rows.set(list);
        this.lastFailed.set(false);
      }),
      catchError((error: unknown) => {
        this.errors.handleError(error);
        this.lastFailed.set(true);
        return EMPTY;
      }),
      finalize(() => this.fetching.update((n) => n - 1)),
    );
  }

  /**
   * Removes a document and, once the server has answered, fetches the list again; resolves
   * false when the removal failed, and then the document's row is as it was before.
   */
  remove(documentId: string): Promise<boolean> {
    // Found by id: the list may have been replaced since the user asked for the removal.
    this.setRowLoading(documentId, true);
    const url = this.jobServer.removeDocumentUrl(this.appService.uuid(), documentId);
    return new Promise<boolean>((resolve) => {
      // Not tied to a screen: a removal the server received shows in the next list either way.
      this.http.get<unknown>(url).subscribe({
        next: () => {
          this.load().subscribe();
          resolve(true);
        },
        error: (error: unknown) => {
          this.errors.handleError(error);
          this.setRowLoading(documentId, false);
          resolve(false);
        },
      });
    });
  }

  /**
   * A reply that is no list fails like a lost connection: it says nothing about the documents,
   * so it must not read as "none uploaded".
   */
  private list(): Observable<UploadedDocument[]> {
    return this.http.get<unknown>(this.jobServer.documentsUrl(this.appService.uuid())).pipe(
      map((reply) => {
        const documents = toDocuments(reply);
        if (documents === null) throw new UnusableDocumentListError(reply);
        return documents;
      }),
    );
  }

  private setRowLoading(documentId: string, loading: boolean): void {
    this.rows.update((rows) =>
      rows.map((row) => (row._id === documentId ? { ...row, loading } : row)),
    );
  }
}
