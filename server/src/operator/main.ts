// The operator's command-line tool over the service's database: `npm run operator -- <area> <command>`.

const USAGE = `Usage: npm run operator -- <area> <command> [options]

Areas: news, coaches, banners, locations
Commands: list, add, change, remove

Example: npm run operator -- news add --title "…" --content-file body.html --type 0
`;

process.stdout.write(USAGE);
process.exitCode = process.argv.length > 2 && !['-h', '--help', 'help'].includes(process.argv[2]) ? 1 : 0;
