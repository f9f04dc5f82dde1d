// The X thread composer: posts with their UTF-16 counters, and the scheduling of the whole thread.
import { Plus, Send, Trash2 } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { heldButton } from '../../components/held-button.js';
import { LiveLine, type ResultLine } from '../../components/LiveLine.js';
import { Modal } from '../../components/Modal.js';
import shared from '../../styles/shared.module.css';
import styles from './IntegrationsScreen.module.css';
import { type ComposerPost, canSchedule, POST_LIMIT, postLength, postTooLong } from './integrations-logic.js';

export interface XThreadComposerProps {
  /**
   * Owned by the parent. The composer keeps no copy, so an edit appears only once the parent
   * passes the changed list back.
   */
  posts: ComposerPost[];
  /**
   * Receives the whole new list after each edit, addition or removal, never a single post.
   */
  onChange: (posts: ComposerPost[]) => void;
  message: ResultLine | undefined;
  /** SCHEDULE THREAD does nothing while this thread is being, or has just been, scheduled. */
  scheduleHeld: boolean;
  /**
   * Called without the posts; the parent schedules from the list it already holds.
   */
  onSchedule: () => void;
  onClose: () => void;
}

/**
 * A thread containing a post left like this cannot be scheduled, since canSchedule wants text in
 * every post. The image path may stay empty.
 */
export const EMPTY_POST: ComposerPost = { content: '', mediaPath: '' };

/**
 * Every change takes the same path: update, add or remove builds a new array, onChange hands it to
 * the parent, and the next render shows it. Add and remove also leave an index in focusNext, which
 * the effect uses after that render to move the focus.
 */
export function XThreadComposer({ posts, onChange, message, scheduleHeld, onSchedule, onClose }: XThreadComposerProps) {
  const baseId = useId();
  // The label, the textarea and the focus effect must all use this same id, or the effect finds no
  // field and the label loses its target.
  const textId = (index: number) => `${baseId}-text-${index}`;
  // The post whose text field takes the keyboard once the list has changed: a new post, or the one that takes
  // a removed post's place (a removed button would leave the focus nowhere, where Escape no longer reaches).
  const focusNext = useRef<number | undefined>(undefined);
  // Has no dependency list because writing a ref causes no render of its own; the effect checks
  // after each render instead. It has to wait for the render, as a new post's textarea does not
  // exist while add is running.
  useEffect(() => {
    // Compared with undefined because index 0, the first post, is a valid target.
    if (focusNext.current === undefined) return;
    document.getElementById(textId(focusNext.current))?.focus();
    // Cleared after use, otherwise every later keystroke would render and pull the focus back to
    // this field.
    focusNext.current = undefined;
  });
  // Copies only the post at index and passes the others on unchanged, so changing the content
  // keeps that post's mediaPath.
  const update = (index: number, change: Partial<ComposerPost>) =>
    onChange(posts.map((post, at) => (at === index ? { ...post, ...change } : post)));
  const add = () => {
    // The current length is the index the new post will get: with 2 posts it lands at index 2. Set
    // before onChange so it is in place when the new list renders.
    focusNext.current = posts.length;
    // Spread into a fresh object so posts never share the EMPTY_POST constant.
    onChange([...posts, { ...EMPTY_POST }]);
  };
  const remove = (index: number) => {
    // After the removal the last index is length - 2. Of 3 posts, removing index 0 focuses the new
    // index 0, and removing index 2 gives min(2, 1) = 1, the new last post. The remove button
    // appears only with more than one post, so the result is not negative.
    focusNext.current = Math.min(index, posts.length - 2);
    onChange(posts.filter((_, at) => at !== index));
  };
  return (
    <Modal
      title="X API v2 THREAD SCHEDULER & IMAGE UPLOADER"
      onClose={onClose}
      footer={
        <div className={styles.composerFooter}>
          <div className={styles.composerButtons}>
            <button type="button" className={shared.button} onClick={add}>
              <Plus size={14} aria-hidden="true" /> ADD TWEET TO THREAD
            </button>
            <button type="button" className={shared.button} onClick={onClose}>
              CANCEL
            </button>
            <button
              type="button"
              className={shared.accentButton}
              disabled={!canSchedule(posts)}
              {...heldButton(scheduleHeld, onSchedule)}
            >
              <Send size={14} aria-hidden="true" /> SCHEDULE THREAD
            </button>
          </div>
          {/* Under the buttons, in sight however far the posts are scrolled. */}
          <LiveLine
            line={message}
            green={styles.messageGreen}
            rose={styles.messageRose}
            className={styles.composerMessage}
          />
        </div>
      }
    >
      <p className={styles.composerIntro}>
        Compose multi-tweet sequences. Each tweet enforces strict 280-character validation and optional image
        attachments (max 5MB, JPG/PNG).
      </p>
      <ol className={styles.postList} aria-label="Thread posts">
        {posts.map((post, index) => {
          // For display only; the callbacks and ids use the zero-based index.
          const number = index + 1;
          // Exactly 280 units still passes and 281 is over. The text is not cut: the counter
          // changes style, the field is marked invalid and SCHEDULE THREAD is disabled until it is
          // shortened.
          const over = postTooLong(post.content);
          // Lets the textarea name its counter as its description, so assistive technology can
          // read out the length.
          const counterId = `${baseId}-count-${index}`;
          return (
            // Posts have no identity beyond their place in the thread.
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is the post's identity
            <li key={index} className={styles.post}>
              <div className={styles.postHeader}>
                <label htmlFor={textId(index)} className={shared.sectionLabel}>
                  TWEET {number} OF {posts.length}
                </label>
                <span id={counterId} className={over ? styles.counterOver : styles.counter} data-over={over}>
                  {postLength(post.content)}/{POST_LIMIT}
                </span>
                {posts.length > 1 ? (
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={`Remove tweet ${number}`}
                    onClick={() => remove(index)}
                  >
                    <Trash2 size={14} aria-hidden="true" />
                  </button>
                ) : null}
              </div>
              <textarea
                id={textId(index)}
                aria-describedby={counterId}
                aria-invalid={over}
                rows={3}
                className={styles.input}
                placeholder={`What's happening in tweet ${number}?`}
                value={post.content}
                onChange={(event) => update(index, { content: event.target.value })}
              />
              <input
                className={styles.input}
                aria-label={`Image path for tweet ${number}`}
                placeholder="Optional image path (C:\images\promo.png)"
                value={post.mediaPath}
                onChange={(event) => update(index, { mediaPath: event.target.value })}
              />
            </li>
          );
        })}
      </ol>
    </Modal>
  );
}
