import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { AnswerBudget } from './answerBudget';

/** A response whose client has not read it until `finish` is emitted. */
function unreadResponse(): ServerResponse & EventEmitter {
  return Object.assign(new EventEmitter(), { headersSent: false, writeHead: () => {}, end: () => {} }) as unknown as ServerResponse & EventEmitter;
}

it('counts unread answers per client and in all, and frees them once read or closed', () => {
  const budget = new AnswerBudget(100, 150);
  const text = 'x'.repeat(60);
  const first = unreadResponse();
  budget.send(first, 'a', text);
  expect(() => budget.send(unreadResponse(), 'a', text)).toThrow(/this client/);
  const second = unreadResponse();
  budget.send(second, 'b', text);
  expect(() => budget.send(unreadResponse(), 'c', text)).toThrow(/server has as many answers/);
  first.emit('finish');
  first.emit('close');
  second.emit('close');
  for (const client of ['a', 'c']) budget.send(unreadResponse(), client, text);
});
