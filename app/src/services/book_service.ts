/*
 * Sends requests for books, their invites and their members through the shared `ApiService` and
 * parses the `data` of the answers into model objects. It keeps no state but the client, so a
 * caller that removes, revokes or changes a role gets nothing back and has to reload what it
 * shows. Invites are made, listed and revoked under their book's id, but previewed and accepted by
 * code alone.
 */
import { ApiService } from './api_service';
import {
  Book,
  BookDetail,
  parseInvitePreview,
  parseLiveInvite,
  parseNewInvite,
  type BookRole,
  type InvitePreview,
  type LiveInvite,
  type NewInvite,
} from '../models/book';
import { asList } from '../models/json_read';

/** The book routes. Each names its book in the path, so none depends on the current book. */
export class BookService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async list(): Promise<Book[]> {
    const env = await this.api.get('/books');
    return asList(env.data, 'books').map((b) => Book.fromJson(b));
  }

  async create(name: string, color: string): Promise<Book> {
    return Book.fromJson((await this.api.post('/books', { name, color })).data);
  }

  async detail(id: number): Promise<BookDetail> {
    return BookDetail.fromJson((await this.api.get(`/books/${id}`)).data);
  }

  async update(id: number, change: { name?: string; color?: string }): Promise<Book> {
    return Book.fromJson((await this.api.put(`/books/${id}`, change)).data);
  }

  async remove(id: number): Promise<void> {
    await this.api.delete(`/books/${id}`);
  }

  async createInvite(bookId: number, maxUses?: number): Promise<NewInvite> {
    // Only `undefined` leaves `max_uses` out of the body; a 0 is still sent as `{ max_uses: 0 }`.
    return parseNewInvite((await this.api.post(`/books/${bookId}/invites`, maxUses === undefined ? {} : { max_uses: maxUses })).data);
  }

  async invites(bookId: number): Promise<LiveInvite[]> {
    return asList((await this.api.get(`/books/${bookId}/invites`)).data, 'invites').map(parseLiveInvite);
  }

  async revokeInvite(bookId: number, inviteId: number): Promise<void> {
    await this.api.delete(`/books/${bookId}/invites/${inviteId}`);
  }

  async previewInvite(code: string): Promise<InvitePreview> {
    // The code is a single path segment: encoding turns "a/b" into "a%2Fb", where a bare slash
    // would address another route.
    return parseInvitePreview((await this.api.get(`/invites/${encodeURIComponent(code)}`)).data);
  }

  async acceptInvite(code: string): Promise<Book> {
    return Book.fromJson((await this.api.post(`/invites/${encodeURIComponent(code)}/accept`)).data);
  }

  async setRole(bookId: number, userId: number, role: BookRole): Promise<void> {
    await this.api.put(`/books/${bookId}/members/${userId}`, { role });
  }

  /** Removes a member; the caller's own id leaves the book. */
  async removeMember(bookId: number, userId: number): Promise<void> {
    await this.api.delete(`/books/${bookId}/members/${userId}`);
  }
}
