// The simulated phone that receives the backend's text messages. Its screen is the backend's terminal: one
// line per message, without the log prefix, so a person running the demo can read a code off it. It is the
// only place where a code is shown; log lines never carry one.

export const PHONE_LINE = /^短信 (\S+): /;

type Screen = (line: string) => void;

let screen: Screen = (line) => process.stdout.write(`${line}\n`);

/** Shows a text message as it arrives on the phone of that number: "短信 13800000001: 验证码 123456". */
export function showOnPhone(mobile: string, text: string): void {
  screen(`短信 ${mobile}: ${text}`);
}

/** Redirects the phone's screen (tests read it). Answers the function that restores the previous one. */
export function setPhoneScreen(next: Screen): () => void {
  const previous = screen;
  screen = next;
  return () => {
    screen = previous;
  };
}
