import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { AppService } from '../core/app.service';
import { JobServer, UploadedDocument, toDocuments } from '../core/job-server';

/** A document list reply that is not a list of documents. */
export class UnusableDocumentListError extends Error {
  override readonly name = 'UnusableDocumentListError';

  constructor(readonly reply: unknown) {
    super('the document list reply is not a list');
  }
}

/** The documents the job server holds for this device, as the documents and application screens use them. */
@Injectable({ providedIn: 'root' })
export class DocumentsService {
  private readonly http = inject(HttpClient);
  private readonly jobServer = inject(JobServer);
  private readonly appService = inject(AppService);

  /**
   * The device's documents in the server's order. A reply that is no list fails like a lost
   * connection: it says nothing about the documents, so it must not read as "none uploaded".
   */
  list(): Observable<UploadedDocument[]> {
    return this.http.get<unknown>(this.jobServer.documentsUrl(this.appService.uuid())).pipe(
      map((reply) => {
        const documents = toDocuments(reply);
        if (documents === null) throw new UnusableDocumentListError(reply);
        return documents;
      }),
    );
  }

  /** Succeeds for any success reply whose body is empty or JSON. */
  remove(documentId: string): Observable<unknown> {
    return this.http.get<unknown>(
      this.jobServer.removeDocumentUrl(this.appService.uuid(), documentId),
    );
  }
}
