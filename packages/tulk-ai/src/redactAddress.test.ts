import { describe, expect, it } from "vitest";
import { redactAddressCredentials } from "./redactAddress";

describe("addresses keep no password", () => {
  it.each([
    ["https://ann:s3cret@git.example/novel.git", "https://ann:***@git.example/novel.git"],
    ["https://ghp_token123@github.example/x", "https://***@github.example/x"],
    [
      "fatal: unable to access 'https://u:p%40ss@h.example/r/': 403",
      "fatal: unable to access 'https://u:***@h.example/r/': 403",
    ],
    ["https://u:p@ss@h.example/", "https://u:***@h.example/"],
    ["ssh://git@host.example/r.git", "ssh://git@host.example/r.git"],
    ["ssh://git:pw@host.example/r.git", "ssh://git:***@host.example/r.git"],
    ["git@host.example:r.git", "git@host.example:r.git"],
    ["mail ann@example.com about https://h.example/a@b", "mail ann@example.com about https://h.example/a@b"],
    [
      "two: http://a:1@x.example and HTTP://b:2@y.example/",
      "two: http://a:***@x.example and HTTP://b:***@y.example/",
    ],
    ["no address at all", "no address at all"],
  ])("%s", (text, shown) => {
    expect(redactAddressCredentials(text)).toBe(shown);
  });
});
