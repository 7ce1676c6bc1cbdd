import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import type * as AppNavigation from '../AppNavigation';
import { FirstFrame, isHomeTabAddress } from '../firstFrame.web';

// The test renderer warns that it is deprecated unless it runs under a React Native preset.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT = true;

// The navigation graph's bundle, as a stand-in that says it is there.
const navigationBundle = { renderNavigation: () => createElement('p', null, 'the navigation graph') } as unknown as typeof AppNavigation;
/**
 * Even a resolved promise answers only after the current code has run, so the first frame can be
 * checked before the graph replaces it.
 */
const load = () => Promise.resolve(navigationBundle);

function windowOf(width: number, address: string) {
  window.history.replaceState(null, '', address);
  // The window's width as react-native-web reads it.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true });
  // react-native-web keeps the width it last read until a resize; without the event a test could
  // run with the previous test's width.
  window.dispatchEvent(new Event('resize'));
}

/** Every text on the page, in order (the web's text elements are not the phones' Text). */
function shownTexts(): string[] {
  const found: string[] = [];
  const walk = (node: unknown) => {
    // A tree with nothing rendered is null, as are the children of an empty element; both fall
    // through all three branches and add no text.
    if (typeof node === 'string') found.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) walk((node as { children: unknown }).children);
  };
  walk(screen.toJSON());
  return found;
}

/**
 * Matching on 'div' leaves out the components around the element, which may carry the same inert
 * prop and would be counted again.
 */
const standIns = () => screen.UNSAFE_root.findAll((node) => node.type === ('div' as never) && node.props.inert === true);

describe('the first frame in a browser', () => {
  // '/homeless' guards against a bare prefix test: it starts with '/home' but is another address.
  it.each([
    ['/', true],
    ['/home', true],
    ['/home/', true],
    ['/approved', false],
    ['/clinics', false],
    ['/doctors', false],
    ['/sign-in', false],
    ['/homeless', false],
  ])('%s is an address of the Home tab: %s', (address, expected) => {
    expect(isHomeTabAddress(address)).toBe(expected);
  });

  it('on a phone-sized window at the Home address: the Home tab that takes no input first, then the navigation graph in its place', async () => {
    windowOf(390, '/');
    render(<FirstFrame load={load} />);
    expect(shownTexts()).toEqual(expect.arrayContaining(['Welcome', 'Find doctor, clinic or hospital', 'Doctors', 'Clinics', 'Hospitals', 'Home', 'Approved']));
    const [frame] = standIns();
    expect(frame.props['aria-hidden']).toBe('true');
    expect(shownTexts()).not.toContain('the navigation graph');
    await act(async () => {
      // The frame is painted; the task after it asks for the graph.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(shownTexts()).toEqual(['the navigation graph']);
    expect(standIns()).toHaveLength(0);
  });

  it.each([
    ['another address', 390, '/clinics'],
    ['a wide window, whose drawer shows at once', 1280, '/'],
  ])('%s: no stand-in, the navigation graph as soon as it is loaded', async (_case, width, address) => {
    windowOf(width, address);
    render(<FirstFrame load={load} />);
    expect(shownTexts()).toEqual([]);
    await act(async () => {
      await Promise.resolve();
    });
    expect(shownTexts()).toEqual(['the navigation graph']);
  });

  it('a graph bundle that does not come: a plain message and a button that reloads the page, in place of the stand-in', async () => {
    windowOf(390, '/');
    render(<FirstFrame load={() => Promise.reject(new Error('Loading chunk failed'))} />);
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(shownTexts()).toEqual(['The app could not be loaded', 'Check the connection, then reload the page.', 'Reload']);
    expect(standIns()).toHaveLength(0);
  });
});
