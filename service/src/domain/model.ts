// Rows as stored, and the shapes the client decodes from them.
import type { Static } from '@sinclair/typebox';
import type { Contact, Correction, Message } from './schema.ts';

export interface UserRow {
  id: string;
  phone_number: string;
  display_name: string;
  preferred_language: string;
  pin_hash: string;
  is_active: number;
  created_at: string;
}

/** Stored as it is answered. */
export type ContactRow = Static<typeof Contact>;

export interface ConversationRow {
  id: string;
  name: string | null;
  is_group: number;
  created_by: string | null;
  created_at: string;
}

export interface ConversationSummaryRow {
  id: string;
  name: string | null;
  is_group: number;
  created_at: string;
  last_message_type: string | null;
  last_message_text: string | null;
  last_message_at: string | null;
  last_message_sender_id: string | null;
  unread_count: number;
}

/** The answer's columns, with its order and transcription, and the two read only at times. */
export type MessageRow = Omit<Static<typeof Message>, 'revision' | 'audio_duration_ms'> & {
  seq: number;
  transcription: string | null;
  /** Null where it could not be read, and for text. */
  audio_duration_ms?: number | null;
  /** Read with a page; 0 for a message whose renderings never changed. */
  revision?: number;
};

export interface RenderingRow {
  message_id: string;
  language: string;
  text: string;
  audio_name: string | null;
  speech_tried: number;
}

/** The answer and who made and decided it. */
export type CorrectionRow = Static<typeof Correction> & {
  author_id: string;
  /** Who decided it; null while pending, or once that reviewer's account is gone. */
  reviewer_id: string | null;
};

export const now = (): string => new Date().toISOString();

export function publicUser(u: UserRow) {
  return {
    id: u.id,
    phone_number: u.phone_number,
    display_name: u.display_name,
    preferred_language: u.preferred_language,
    is_active: u.is_active === 1,
  };
}

export function fullUser(u: UserRow) {
  return { ...publicUser(u), created_at: u.created_at };
}

export function contactOut(c: ContactRow) {
  return {
    id: c.id,
    owner_id: c.owner_id,
    contact_user_id: c.contact_user_id,
    alias: c.alias,
    created_at: c.created_at,
  };
}

export function conversationOut(c: ConversationSummaryRow) {
  return {
    id: c.id,
    name: c.name,
    is_group: c.is_group === 1,
    created_at: c.created_at,
    last_message_type: c.last_message_type,
    last_message_text: c.last_message_text,
    last_message_at: c.last_message_at,
    last_message_sender_id: c.last_message_sender_id,
    unread_count: c.unread_count,
  };
}

export function messageOut(m: MessageRow) {
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    message_type: m.message_type,
    original_language: m.original_language,
    original_text: m.original_text,
    original_audio_url: m.original_audio_url,
    created_at: m.created_at,
    revision: m.revision ?? 0,
    ...(typeof m.audio_duration_ms === 'number' ? { audio_duration_ms: m.audio_duration_ms } : {}),
  };
}

/** What every answer about a correction says of it; a pending one's has no status to tell. */
export function correctionFields(c: CorrectionRow) {
  return {
    id: c.id,
    message_id: c.message_id,
    correction_type: c.correction_type,
    language: c.language,
    original_value: c.original_value,
    corrected_value: c.corrected_value,
    created_at: c.created_at,
  };
}

export function correctionOut(c: CorrectionRow) {
  return { ...correctionFields(c), status: c.status };
}
