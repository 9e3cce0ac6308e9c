/*
 * Fills a message queue, moves fake time forward and reads which text the message bar shows, so
 * the queue's order and the bar's own closing are tested together.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Providers } from '../testing/screen_test_support';
import { MESSAGE_DURATION_MS, MessageQueue } from './message_queue';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/** The message bar alone, with a queue that the test fills. */
async function showBar(): Promise<MessageQueue> {
  const queue = new MessageQueue();
  render(<Providers queue={queue} />);
  await act(async () => {});
  return queue;
}

const show = (queue: MessageQueue, text: string, cutShort?: boolean) =>
  act(() => queue.show(text, cutShort ? { cutShort } : undefined));

/** Lets the message on screen run out its time and close. */
const closeShown = () =>
  act(async () => {
    // 4000 + 1000 = 5000 ms: the display time, with a second to spare for the bar's animation.
    jest.advanceTimersByTime(MESSAGE_DURATION_MS + 1000);
  });

/**
 * Lists every known text on screen, so an expected single entry also proves that no other message
 * shows beside it.
 */
const shown = () => ['1 porsiyon gönderildi', 'Programlar aktif', 'Durduruldu'].filter((t) => screen.queryByText(t));

test('a message that cuts short replaces the one on screen at once; the ones waiting come after it', async () => {
  const queue = await showBar();
  await show(queue, '1 porsiyon gönderildi');
  await show(queue, 'Programlar aktif');
  expect(shown()).toEqual(['1 porsiyon gönderildi']);

  // The queue goes from [gönderildi, aktif] to [Durduruldu, aktif]: the first slot is overwritten,
  // so the message cut short never returns.
  await show(queue, 'Durduruldu', true);
  expect(shown()).toEqual(['Durduruldu']);
  await closeShown();
  expect(shown()).toEqual(['Programlar aktif']);
  await closeShown();
  expect(shown()).toEqual([]);
});

test('with nothing on screen it simply shows, and a later message waits for it', async () => {
  const queue = await showBar();
  // On an empty queue there is nothing to replace, and the message is appended like any other.
  await show(queue, 'Durduruldu', true);
  await show(queue, '1 porsiyon gönderildi');
  expect(shown()).toEqual(['Durduruldu']);
  await closeShown();
  expect(shown()).toEqual(['1 porsiyon gönderildi']);
});
