import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type Key,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { geometryGuess, noteGeometry } from '../../services/device/list-geometry';
import { afterNextPaint } from '../../services/frames/after-paint';
import './virtual-rows.css';

/** Rows kept in the page beyond those in view, either side. */
const OVERSCAN = 6;

/**
 * A list of cards of which only those in view (and a few either side) are in the page, so a thousand
 * open as fast as ten. It scrolls with the `IonContent` it stands in (or a plain element marked
 * `data-scroll-container`), below whatever stands above it there.
 */
export function VirtualRows(props: {
  count: number;
  /** A card's height before it is measured. */
  estimatePx: number;
  paddingStart?: number;
  paddingEnd: number;
  /** An extra class for each row, for its spacing. */
  rowClassName?: string;
  /**
   * A name under which the list's place is remembered between openings (its offset below what stands
   * above it, and how much of the window what scrolls leaves out), so its first frame draws only the
   * rows that fit in what shows; without one, the list is taken to fill the window until it is laid out.
   */
  place?: string;
  keyOf: (row: number) => Key;
  /** The card of a row; null leaves the row out. */
  card: (row: number) => ReactNode;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const shown = useShown();
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Handed to the list once its first frame is drawn: taking it, the list scrolls it to its place and
  // reads its height, which forced the style and layout of the whole new screen in the middle of
  // drawing it. Until then the list places its first rows from the window's size.
  useEffect(() => {
    if (!shown) return;
    let live = true;
    const plain = listRef.current?.closest<HTMLElement>('[data-scroll-container]');
    if (plain) {
      setScrollElement(plain);
      return;
    }
    void listRef.current
      ?.closest('ion-content')
      ?.getScrollElement()
      .then((element) => {
        if (live) setScrollElement(element);
      });
    return () => {
      live = false;
    };
  }, [shown]);

  const scrollMargin = useOffsetAbove(listRef, props.place);
  const lastMeasured = useRef<number | null>(null);
  // The virtualiser works out the place of every row it is handed, in every render that changes the
  // count: for a trip of a thousand activities that was the one part of opening it that grew with its
  // length. The first frame is handed only the rows the window can hold, which are all it draws; the
  // others come with the rows either side, once that frame is on screen.
  const firstRect = initialRect(props.place);
  const count = shown
    ? props.count
    : Math.min(props.count, firstFrameRows(props.estimatePx, firstRect.height - scrollMargin));
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    // A row not measured yet is taken to be as tall as the last one measured: a new card usually is,
    // and then its measuring changes nothing, where a wrong guess draws the list again before the paint.
    estimateSize: () => lastMeasured.current ?? props.estimatePx,
    // The first frame holds only the rows in view; the rest come once it is on screen, so a screen that
    // opens lays out and paints half as much before it is seen.
    overscan: shown ? OVERSCAN : 0,
    paddingStart: props.paddingStart ?? 0,
    paddingEnd: props.paddingEnd,
    scrollMargin,
    getItemKey: props.keyOf,
    measureElement: (element, entry, list) => {
      const height = rowHeight(element, entry, list);
      if (entry) lastMeasured.current = height;
      return height;
    },
    // Until the scroll element is known and measured, the window's size: the first cards are in the
    // first commit instead of waiting for the content's element and a second and third render.
    initialRect: firstRect,
    observeElementRect: (list, take) => observeSize(list, take, props.place),
  });
  const rowClass = props.rowClassName ? `virtual-row ${props.rowClassName}` : 'virtual-row';
  const total = virtualizer.getTotalSize();
  const margin = virtualizer.options.scrollMargin;

  // Each row is placed by its distance from the list's foot: a row added at the head (the newest
  // activity) leaves every other row's place as it was, so nothing but the new row is written.
  return (
    <div ref={listRef} className="virtual-rows" style={{ height: total }}>
      {virtualizer.getVirtualItems().map((item) => {
        const card = props.card(item.index);
        if (card === null) return null;
        return (
          <div
            key={item.key}
            className={rowClass}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ bottom: total - (item.end - margin) }}
          >
            {card}
          </div>
        );
      })}
    </div>
  );
}

/** False until the frame that first shows the list has been drawn. */
function useShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => afterNextPaint(() => setShown(true)), []);
  return shown;
}

/**
 * How far the list stands below the top of what scrolls, taken when what stands above it changes size:
 * the resize observer reports after layout, so the offset is read without forcing one (read while
 * drawing, it laid out the whole page in every render). Until then, the offset remembered for `place`.
 */
function useOffsetAbove(listRef: RefObject<HTMLDivElement | null>, place: string | undefined): number {
  const [offset, setOffset] = useState(() => (place === undefined ? 0 : geometryGuess(`${place}.offset`)));
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  // The list itself for its first place; then, every commit, what stands above it (an empty state, a
  // notice may have come). Observing an element twice is a no-op.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === 'undefined') return;
    observer.current ??= new ResizeObserver(() => {
      const top = list.offsetTop;
      setOffset(top);
      if (place !== undefined) noteGeometry(`${place}.offset`, top);
    });
    observer.current.observe(list);
    for (let above = list.previousElementSibling; above; above = above.previousElementSibling) {
      observer.current.observe(above);
    }
  });
  return offset;
}

/**
 * The scroll element's size as the resize observer reports it, after layout: read at once (as the
 * library does), it forced a layout of the new page while it was being drawn. A size of nothing (its
 * page hidden under the next one) is not taken, so the list keeps its cards for the way back. How much
 * shorter than the window it is, is remembered for `place`.
 */
function observeSize(
  list: Virtualizer<HTMLElement, Element>,
  take: (rect: { width: number; height: number }) => void,
  place: string | undefined,
): (() => void) | undefined {
  const element = list.scrollElement;
  if (!element || typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(([entry]) => {
    const box = entry?.contentRect;
    if (box && (box.width > 0 || box.height > 0)) {
      take({ width: Math.round(box.width), height: Math.round(box.height) });
      if (place !== undefined) noteGeometry(`${place}.cut`, windowSize.current.height - box.height);
    }
  });
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * The window's size as last seen. Taken when the module loads and on every resize, not while a list is
 * drawn: reading it then forces a layout of the page as it was before the list came.
 */
class WindowSize {
  current = { width: 0, height: 0 };

  constructor() {
    if (typeof window === 'undefined') return;
    const take = () => {
      this.current = { width: window.innerWidth, height: window.innerHeight };
    };
    take();
    window.addEventListener('resize', take, { passive: true });
  }
}
const windowSize = new WindowSize();

/** The window's size, less what the scroll element of `place` was last seen to leave out of it. */
function initialRect(place: string | undefined): { width: number; height: number } {
  const { width, height } = windowSize.current;
  if (place === undefined) return windowSize.current;
  return { width, height: Math.max(height - geometryGuess(`${place}.cut`), 0) };
}

/** Rows of `estimatePx` that fill `room`, and one to spare. */
function firstFrameRows(estimatePx: number, room: number): number {
  return Math.ceil(Math.max(room, 0) / Math.max(estimatePx, 1)) + 1;
}

/**
 * A row's height as the browser's resize observer reports it once the row is laid out (in the same frame,
 * before it is drawn); until then the height last seen or the estimate. Measuring a new row at once would
 * force a layout of the whole page while the list is being drawn, for every row.
 */
function rowHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLElement, Element>,
): number {
  if (entry) return measureElement(element, entry, list);
  const index = list.indexFromElement(element);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
}
