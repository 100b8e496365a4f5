// Virtual lists in jsdom: jsdom lays nothing out, so a virtual list would draw no row. Under
// this wrapper every virtual list takes a phone's height and rows of a fixed height, and draws
// the rows that would be on screen (and a few screens more) as on a phone.
import type { ReactNode } from 'react';
import { act, fireEvent } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';

const ROW_HEIGHT = 80;

export function VirtualRows({ children }: { children: ReactNode }) {
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: ROW_HEIGHT }}>
      {children}
    </VirtuosoMockContext.Provider>
  );
}

/**
 * Scrolls the page's virtual list down a screen at a time until `rows` rows (of VirtualRows'
 * height) have passed, as a finger would, so it meets its end as on a phone.
 */
export async function scrollRows(rows: number): Promise<void> {
  const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]');
  if (!scroller) throw new Error('no virtual list on screen');
  for (let top = scroller.scrollTop; top <= rows * ROW_HEIGHT; top += 600) {
    scroller.scrollTop = top;
    await act(async () => {
      fireEvent.scroll(scroller);
    });
  }
}
