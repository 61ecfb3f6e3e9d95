// A connection of its own for trying the chat hub by hand, beside the app's shared one: the
// token is read afresh for every request and the client logs everything.
import type { HubConnection } from '@microsoft/signalr';
import { storedToken } from './auth';
import { baseUrl } from './config';
import { hubTransport } from './hubTransport';

const probeDelays = [0, 3000, 5000, 10000, 15000, 30000];

let probe: HubConnection | null = null;

/** Builds and starts the probe connection, replacing an earlier one; failures are only logged. */
export async function openHubProbe(): Promise<void> {
  const signalR = await import('@microsoft/signalr');
  const previous = probe;
  probe = new signalR.HubConnectionBuilder()
    .withUrl(baseUrl + '/chat', hubTransport(signalR, storedToken))
    .configureLogging(signalR.LogLevel.Debug)
    .withAutomaticReconnect(probeDelays)
    .build();
  probe.on('ReceiveMessage', (message: unknown) => console.log('ReceiveMessage', message));
  await previous?.stop().catch(() => undefined);
  await probe.start().catch((error: unknown) => console.error('测试连接启动失败', error));
}

/** The probe's two calls; a real message only in development builds. */
export async function sendHubProbe(): Promise<void> {
  if (!import.meta.env.DEV) {
    console.log('测试消息只在开发版本中发送');
    return;
  }
  if (!probe) return;
  try {
    await probe.invoke('SendMessage', { message: '测试聊天', messageType: 1, toUserId: 22, attachId: 0 });
    await probe.invoke('SendWriteOffMessage', { msgIds: [1, 2, 3] });
  } catch (error) {
    console.error('测试消息发送失败', error);
  }
}
