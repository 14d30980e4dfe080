/*
 * Stands in for push messaging without a device: calls are counted or recorded, and a test
 * delivers events by calling the stored `handlers` itself.
 */
import { Injectable } from '@angular/core';
import { PushMessaging, type PushHandlers, type PushPermission } from './push-messaging';

/** Test double: the test sets the permission answers and fires the events. */
@Injectable()
export class FakePushMessaging extends PushMessaging {
  available = true;
  permission: PushPermission = 'prompt';
  /** What the system question answers. */
  answerToRequest: PushPermission = 'granted';
  checks = 0;
  requests = 0;
  registrations = 0;
  alerts: string[] = [];
  /**
   * Null until `addListeners` runs; a second call replaces the first set.
   */
  handlers: PushHandlers | null = null;

  async checkPermissions(): Promise<PushPermission> {
    this.checks++;
    return this.permission;
  }

  async requestPermissions(): Promise<PushPermission> {
    this.requests++;
    // The answer sticks: after a request answered 'granted', later checks give 'granted' too.
    this.permission = this.answerToRequest;
    return this.permission;
  }

  async addListeners(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
  }

  async register(): Promise<void> {
    this.registrations++;
  }

  async alert(text: string): Promise<void> {
    this.alerts.push(text);
  }
}
