// Turning the phone in a component test: jsdom's window keeps its size, so the test swaps it.
import { act } from "@testing-library/react";

const setSize = (width: number, height: number) => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
};

/** Swaps the window's width and height and tells the page; returns what turns it back. */
export function turnScreen(): () => void {
  const width = window.innerWidth;
  const height = window.innerHeight;
  setSize(height, width);
  act(() => void window.dispatchEvent(new Event("resize")));
  return () => setSize(width, height);
}
