/*
 * Turns messages from the host into parts of the page and sends the user's replies back over the
 * same socket. The page-level handler sees a message first; what it does not take changes the
 * menu, the dialog queue or the toasts, or settles a waiting directory listing. Only the head of
 * the dialog queue is rendered, and a reply carries the id the host gave its dialog. When the
 * socket closes, the queue is emptied and the waiting listings are rejected.
 */
import { createSignal, type JSX, lazy, Match, onCleanup, Show, Switch } from "solid-js";
import type { DirectoryListing, ShellDialogRequest, ShellMenuItem } from "../../contracts/shellProtocol";
import { afterFirstPaint } from "../lib/afterFirstPaint";
import { confirmUnsavedBeforeQuit } from "../lib/files/unsavedEdits";
import { pageText } from "../lib/i18n/pageText";
import type { BridgeSocket } from "../lib/ipc/bridgeSocket";
import { MenuBar } from "./MenuBar";
import { applyPageShellMessage, installNavigationGuard, installWindowIcon } from "./pageShell";
import { findRoleItem, installQuitKey } from "./quitKey";
import { showWebNotification, TOAST_MS, type Toast, Toasts } from "./Toasts";
import "./shell.css";

export interface ShellRootProps {
  socket: BridgeSocket;
  children?: JSX.Element;
}

// The host's dialogs are not on the first screen: their code is fetched at an idle moment after it, and a
// dialog asked for before then is shown once its code is in.
const MessageBox = lazy(() => import("./MessageBox").then((m) => ({ default: m.MessageBox })));
const FolderPicker = lazy(() => import("./FolderPicker").then((m) => ({ default: m.FolderPicker })));

/** Fetches the host's dialogs' code once the first screen is drawn. */
export function preloadShellDialogs(): Promise<unknown> {
  return afterFirstPaint().then(() => Promise.all([MessageBox.preload(), FolderPicker.preload()]));
}

interface OpenDialog {
  id: number;
  dialog: ShellDialogRequest;
}

/** The page's shell: the menu bar, the host's modal dialogs, notification toasts and page-level messages. */
export function ShellRoot(props: ShellRootProps) {
  // Read once: the listeners below stay bound to this socket, so a later change of the prop is not
  // followed.
  const socket = props.socket;
  const [menu, setMenu] = createSignal<ShellMenuItem[]>([]);
  const [dialogs, setDialogs] = createSignal<OpenDialog[]>([]);
  const [toasts, setToasts] = createSignal<Toast[]>([]);
  const [disconnected, setDisconnected] = createSignal(socket.state === "closed");
  // Listings asked of the host and not yet answered, by request id.
  const listings = new Map<number, { resolve: (l: DirectoryListing) => void; reject: (e: Error) => void }>();
  let nextListing = 1;
  let nextToast = 1;

  const dismissToast = (id: number) => setToasts((list) => list.filter((toast) => toast.id !== id));

  const offShell = socket.onShell((message) => {
    // An op that is neither taken here nor named below passes without effect; `navigateResult`,
    // for one, is picked up by the navigation guard's own listener.
    if (applyPageShellMessage(message)) return;
    switch (message.op) {
      case "menu":
        setMenu(message.items);
        return;
      case "dialog":
        // The quit question skips the queue, so it does not wait behind an open dialog. It is
        // answered with 0 to go and 1 to stay.
        if (message.dialog.kind === "confirmQuit") {
          const id = message.id;
          // Asked with the page's own question about each unsaved file; a failure to ask is no consent.
          void confirmUnsavedBeforeQuit()
            .catch(() => false)
            .then((go) => socket.sendShell({ t: "shell", op: "dialogResult", id, response: go ? 0 : 1 }));
          return;
        }
        setDialogs((list) => [...list, { id: message.id, dialog: message.dialog }]);
        return;
      case "listDirResult": {
        const waiting = listings.get(message.id);
        // Removed before it is settled, so a repeated result finds nothing. The same goes for a
        // result that comes after a disconnect has cleared the map.
        listings.delete(message.id);
        if (!waiting) return;
        if (message.ok) waiting.resolve(message.listing);
        else waiting.reject(new Error(message.error));
        return;
      }
      case "notify": {
        if (showWebNotification(message.title, message.body)) return;
        // Toasts are numbered by the page, so two with the same text can be dismissed separately.
        const id = nextToast++;
        setToasts((list) => [...list, { id, title: message.title, body: message.body }]);
        // The timer keeps running when the toast is dismissed by hand; it then finds no such id
        // and removes nothing, since ids are not reused.
        setTimeout(() => dismissToast(id), TOAST_MS);
        return;
      }
    }
  });
  const offState = socket.onStateChange((state) => {
    if (state !== "closed") return;
    // Nothing sets this back to false, so the notice stays once the socket has closed.
    setDisconnected(true);
    // The host has gone: its dialogs are answered "cancelled" on its side; nothing here can be answered.
    setDialogs([]);
    // Without the rejection, a caller waiting for a listing would wait forever.
    for (const waiting of listings.values()) waiting.reject(new Error("Bridge disconnected"));
    listings.clear();
  });
  const offGuard = installNavigationGuard(socket);
  // The quit entry's keys are only shown by the menu; the page takes them before any field can.
  const offQuitKey = installQuitKey(
    () => findRoleItem(menu(), "quit"),
    (id) => socket.sendShell({ t: "shell", op: "menuPick", id }),
  );
  installWindowIcon();
  // Preloading only saves time later, so its failure is dropped here instead of becoming an
  // unhandled rejection.
  void preloadShellDialogs().catch(() => undefined);
  onCleanup(() => {
    offShell();
    offState();
    offGuard();
    offQuitKey();
  });

  // Removing the head brings up the next dialog: with 7 and 8 queued, finishing 7 shows 8. The
  // keyed `Show` below builds it anew, so a second message box starts with its own unanswered
  // state.
  const finish = (id: number) => setDialogs((list) => list.filter((entry) => entry.id !== id));

  // Bound to a dialog first, then called for each path. `id` matches a result to its promise,
  // while `dialogId` tells the host which dialog is asking.
  const listDirectory = (dialogId: number) => (path: string) =>
    new Promise<DirectoryListing>((resolve, reject) => {
      const id = nextListing++;
      // Registered before sending, so the entry is there however soon the result comes.
      listings.set(id, { resolve, reject });
      socket.sendShell({ t: "shell", op: "listDir", id, dialogId, path });
    });

  return (
    <div class="shell-root">
      <Show when={menu().length > 0}>
        <MenuBar items={menu()} onPick={(id) => socket.sendShell({ t: "shell", op: "menuPick", id })} />
      </Show>
      <div class="shell-content">{props.children}</div>
      <Show when={dialogs()[0]} keyed>
        {(current) => (
          <Switch>
            <Match when={current.dialog.kind === "messageBox" && current.dialog}>
              {(request) => (
                <MessageBox
                  request={request() as Extract<ShellDialogRequest, { kind: "messageBox" }>}
                  onAnswer={(response) => {
                    socket.sendShell({ t: "shell", op: "dialogResult", id: current.id, response });
                    finish(current.id);
                  }}
                />
              )}
            </Match>
            <Match when={current.dialog.kind === "openFolder" && current.dialog}>
              {(request) => (
                <FolderPicker
                  request={request() as Extract<ShellDialogRequest, { kind: "openFolder" }>}
                  listDirectory={listDirectory(current.id)}
                  onAnswer={(path) => {
                    socket.sendShell({ t: "shell", op: "dialogResult", id: current.id, path });
                    finish(current.id);
                  }}
                />
              )}
            </Match>
          </Switch>
        )}
      </Show>
      <Toasts toasts={toasts()} onDismiss={dismissToast} />
      <Show when={disconnected()}>
        <div class="shell-disconnected" role="alert">
          {pageText("shellDisconnected")}
        </div>
      </Show>
    </div>
  );
}
