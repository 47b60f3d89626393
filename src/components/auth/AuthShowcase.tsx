/*
 * Draws the decorative panel beside an account form: sample notes, a headline, a list of points
 * and a footer. The text comes from SHOWCASE_CONTENT by variant, and the window's size decides the
 * spacing and the scale of the notes. The pieces of copy fade in one after another, using a delay
 * that grows as the JSX is evaluated from top to bottom.
 */
import type { CSSProperties } from "react";
import { NOTE_COLORS, NOTE_INK } from "../../lib/theme/colors";
import { Icon } from "../../lib/theme/Icon";
import { FadeIn } from "../../lib/theme/motion";
import { Logo } from "../Logo";
import { RichText } from "../RichText";
import { useWindowHeight, useWindowWidth } from "../useWindowSize";
import { authLayoutMetrics } from "./layout";
import {
  type AuthVariant,
  SAMPLE_NOTES,
  type SampleNote,
  SHOWCASE_CONTENT,
  SHOWCASE_FOOTER,
} from "./showcaseContent";

/** The panel's own colours: it stays dark in both schemes. */
const PANEL = {
  text: "#F4F1EA",
  muted: "#B7B2C4",
  accent: "#F5B82E",
  line: "rgba(255, 255, 255, 0.1)",
} as const;

/** The notes' group at full size; smaller windows scale it down. */
const GROUP_WIDTH = 520;
/**
 * The notes are laid out inside this fixed box and then scaled as one group, so their places
 * relative to each other hold at any size.
 */
const GROUP_HEIGHT = 240;

/**
 * The index picks the card's own class and shifts its animation. The delay is negative, which
 * starts an animation partway through instead of waiting: index 2 gives -2.6 seconds, so the cards
 * don't move in step.
 */
function SampleNoteCard({ note, index }: { note: SampleNote; index: number }) {
  return (
    <div
      className={`q-showcase-note q-showcase-note-${index}`}
      style={
        {
          "--q-tilt": `${note.tilt}deg`,
          background: NOTE_COLORS[note.color].light,
          color: NOTE_INK,
          animationDelay: `${-index * 1.3}s`,
        } as CSSProperties
      }
    >
      <RichText text={note.text} compact />
      {note.badge && (
        <span className="q-showcase-badge">
          <Icon name="lock-closed" size={11} color={NOTE_INK} />
          {note.badge}
        </span>
      )}
    </div>
  );
}

/**
 * Two boxes are needed because a CSS transform doesn't change the space an element takes in the
 * layout. At a scale of 0.5 the outer box reserves 260 by 120, while the inner one stays 520 by
 * 240 and is drawn at half size. Cards are keyed by colour, so each sample note needs a different
 * one.
 */
function SampleNotes({ scale }: { scale: number }) {
  return (
    <div
      className="q-showcase-notes"
      aria-hidden="true"
      style={{ width: GROUP_WIDTH * scale, height: GROUP_HEIGHT * scale }}
    >
      <div
        className="q-showcase-notes-inner"
        style={{ width: GROUP_WIDTH, height: GROUP_HEIGHT, transform: `scale(${scale})` }}
      >
        {SAMPLE_NOTES.map((note, index) => (
          <SampleNoteCard key={note.color} note={note} index={index} />
        ))}
      </div>
    </div>
  );
}

export function AuthShowcase({ variant }: { variant: AuthVariant }) {
  const width = useWindowWidth();
  // A noteScale of 0 leaves the notes out altogether.
  const { noteScale, roomy } = authLayoutMetrics(width, useWindowHeight());
  const content = SHOWCASE_CONTENT[variant];
  // Every variant but "signin" numbers its points from 1; "signin" shows each point's icon
  // instead.
  const numbered = variant !== "signin";
  // Starts again at 0 on each render, so a redraw hands out the same delays as before. Keeping it
  // across renders would make them grow.
  let delay = 0;
  // Each call adds 90, so the order of calls in the JSX is the order of appearance: the eyebrow
  // gets 90, the headline 180, the body 270, the list title 360 and the first point 450. A new
  // FadeIn placed between them pushes back those that follow.
  const next = () => {
    delay += 90;
    return delay;
  };
  return (
    <aside
      className={`q-showcase${roomy ? " q-showcase-roomy" : ""}`}
      aria-label={content.eyebrow}
      style={{ color: PANEL.text }}
    >
      <div className="q-showcase-glow" aria-hidden="true" />
      <Logo size={roomy ? 34 : 28} color={PANEL.text} />
      {noteScale > 0 && <SampleNotes scale={noteScale} />}
      <div className="q-showcase-copy">
        <FadeIn delay={next()}>
          <p className="q-showcase-eyebrow" style={{ color: PANEL.accent }}>
            {content.eyebrow}
          </p>
        </FadeIn>
        <FadeIn delay={next()}>
          <h2 className="q-showcase-headline">
            {content.headline[0]}
            <br />
            <span style={{ color: PANEL.accent }}>{content.headline[1]}</span>
          </h2>
        </FadeIn>
        <FadeIn delay={next()}>
          <p className="q-showcase-body" style={{ color: PANEL.muted }}>
            {content.body}
          </p>
        </FadeIn>
        <FadeIn delay={next()}>
          <p className="q-showcase-list-title" style={{ color: PANEL.muted }}>
            {content.listTitle}
          </p>
        </FadeIn>
        <ul className="q-showcase-points">
          {content.points.map((point, index) => (
            <li key={point.title}>
              <FadeIn delay={next()} className="q-showcase-point">
                <span className="q-showcase-marker" style={{ borderColor: PANEL.line }}>
                  {numbered ? index + 1 : <Icon name={point.icon} size={16} color={PANEL.accent} />}
                </span>
                <span>
                  <strong>{point.title}</strong>
                  <span style={{ color: PANEL.muted }}>{point.detail}</span>
                </span>
              </FadeIn>
            </li>
          ))}
        </ul>
      </div>
      <p className="q-showcase-footer" style={{ color: PANEL.muted, borderColor: PANEL.line }}>
        <Icon name="shield-checkmark-outline" size={15} color={PANEL.accent} />
        {SHOWCASE_FOOTER}
      </p>
    </aside>
  );
}
