import { Injectable, inject } from '@angular/core';
import { SIGNED_IN_DRIVER } from './signed-in-driver';
import { ServerTransport, address } from './transport';

/** Chat with passengers, the operator's messages, and the ways to reach the operator. */
@Injectable({ providedIn: 'root' })
export class MessagingApi {
  private readonly transport = inject(ServerTransport);
  private readonly driver = inject(SIGNED_IN_DRIVER);
  private readonly link = this.transport.webServiceLink;

  /** `chatMessages`: the signed-in driver's conversations. */
  conversations(): Promise<unknown> {
    return this.transport.postForm(this.link, 'chatMessages', [['from_id', this.driver.id()]]);
  }

  /** `allChatEvent`: the whole conversation with passenger `toId`. */
  conversation(toId: unknown): Promise<unknown> {
    return this.transport.postForm(this.link, 'allChatEvent', [
      ['from_id', this.driver.id()],
      ['to_id', toId],
    ]);
  }

  /** `allChatNewEvent`: the messages with passenger `toId` after `lastChatId`. */
  newChatMessages(toId: unknown, lastChatId: unknown, signal?: AbortSignal): Promise<unknown> {
    return this.transport.postForm(
      this.link,
      'allChatNewEvent',
      [
        ['from_id', this.driver.id()],
        ['to_id', toId],
        ['lastChatId', lastChatId],
      ],
      signal,
    );
  }

  /** `saveChatTxt`: a message to passenger `toId`, sent as the driver. */
  sendChatMessage(toId: unknown, sendData: unknown, type: unknown, tripId: unknown, toName: unknown): Promise<unknown> {
    return this.transport.postForm(this.link, 'saveChatTxt', [
      ['from_id', this.driver.id()],
      ['to_id', toId],
      ['sendData', sendData],
      ['type', type],
      ['trip_id', tripId],
      ['to_Name', toName],
      ['senderType', 'driver'],
    ]);
  }

  /** `GettingAllDriverMessage`: the operator's messages to the signed-in driver. */
  inbox(): Promise<unknown> {
    return this.transport.askItem(address(this.link, 'GettingAllDriverMessage', [['driver_id', this.driver.id()]]));
  }

  /** `contact_us_driver`: the operator's contacts; the answer is a bare list. */
  contacts(): Promise<unknown> {
    return this.transport.askItem(address(this.link, 'contact_us_driver', []));
  }

  /** `messageUs`: the signed-in driver's message to the operator. */
  messageOperator(title: unknown, content: unknown): Promise<unknown> {
    return this.transport.postForm(this.link, 'messageUs', [
      ['driver_id', this.driver.id()],
      ['title', title],
      ['content', content],
    ]);
  }
}
