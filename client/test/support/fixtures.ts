/*
 * Builds the JSON a test server answers with and the handler that picks a reply by method and
 * path. Builders that take overrides spread them last, so a test names just the fields it cares
 * about. The defaults fit together: contacts belong to "u1", whom signIn also uses by default, and
 * messages come from "u2".
 */
import type { AppScope } from '@/core/runtime/appScope';
import { UserModel } from '@/features/auth';

import type { Handler, RecordedRequest, Reply } from './localServer';

/** A base64url JSON token with the given payload (unsigned: the client never checks). */
export function fakeToken(payload: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}

/**
 * The phone number keeps just the id's last character: "u1" gives +22990000001, and so would
 * "u11". Override it where two such users must differ.
 */
export function userJson(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    phone_number: `+2299000000${id.slice(-1)}`,
    display_name: `User ${id}`,
    preferred_language: 'fr',
    is_active: true,
    created_at: '2026-01-02T03:04:05Z',
    ...overrides,
  };
}

export function contactJson(id: string, contactUserId: string, overrides: object = {}) {
  return {
    id,
    owner_id: 'u1',
    contact_user_id: contactUserId,
    alias: null,
    created_at: '2026-01-02T03:04:05Z',
    ...overrides,
  };
}

export function conversationJson(id: string, overrides: object = {}) {
  return {
    id,
    name: null,
    is_group: false,
    created_at: '2026-01-02T03:04:05Z',
    last_message_type: null,
    last_message_text: null,
    last_message_at: null,
    last_message_sender_id: null,
    unread_count: 0,
    ...overrides,
  };
}

export function memberJson(userId: string) {
  return { user_id: userId, language: 'fr' };
}

type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

/** Answers by "METHOD /path"; anything else is a 404 the test will notice. */
export function routes(table: Record<string, Route>): Handler {
  return (request) => {
    // The server strips "/api/v1" and the query from the path beforehand, so keys carry neither; a
    // route that depends on the query must be a function and read `request.query`.
    const route = table[`${request.method} ${request.path}`];
    if (route === undefined) return { status: 404, json: { detail: 'Not Found' } };
    return typeof route === 'function' ? route(request) : route;
  };
}

/** Signs the scope in as `userId` without a request. */
export function signIn(scope: AppScope, userId = 'u1'): void {
  scope.authController.getState().setUser(UserModel.fromJson(userJson(userId)));
}

/** A reply the test releases when it chooses. */
export function heldReply(): { reply: Promise<Reply>; release: (reply: Reply) => void } {
  // The promise runs its callback at once, so `release` is already the real resolver when
  // returned. Later releases change nothing. In a routes table, wrap the promise: `() =>
  // held.reply`.
  let release: (reply: Reply) => void = () => undefined;
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

export function messageJson(id: string, overrides: object = {}) {
  return {
    id,
    conversation_id: 'k1',
    sender_id: 'u2',
    message_type: 'text',
    original_language: 'fr',
    original_text: `Texte ${id}`,
    original_audio_url: null,
    created_at: '2026-06-15T09:05:00Z',
    ...overrides,
  };
}
