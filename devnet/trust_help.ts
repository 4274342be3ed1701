/** How to reach the devnet app from a browser or tool that does not know its certificate. */
export function trustHelp(o: { appUrl: string; certFile: string; spkiBase64: string }): string {
  // The lines are joined with line feeds, and each empty string gives a blank line. The doubled
  // backslash prints as one, so the Chromium command carries on over the line break when pasted.
  // `$(mktemp -d)` and `$HOME` have no brace after the dollar sign, so they reach the shell
  // unexpanded.
  return [
    `Open ${o.appUrl} in a browser that trusts the devnet certificate:`,
    '',
    '  Chromium / Chrome, trusting the certificate by its key (fresh profile, nothing installed):',
    `    chromium --user-data-dir="$(mktemp -d)" --ignore-certificate-errors-spki-list=${o.spkiBase64} \\`,
    `      --app=${o.appUrl} --window-size=412,915`,
    '',
    '  Or trust the certificate itself (Linux, NSS database used by Chromium and Firefox):',
    `    certutil -d sql:$HOME/.pki/nssdb -A -t "P,," -n kalto-devnet -i ${o.certFile}`,
    '',
    `  Tools: curl --cacert ${o.certFile} … ; Node: give the file as \`ca\` and resolve "*.localhost"`,
    '  to 127.0.0.1 yourself (devnetLookup in devnet/tls.ts). The certificate is reused across starts;',
    `  delete ${o.certFile} to have a new one made.`,
  ].join('\n');
}
