// Administrator accounts: `npm run admin -- add EMAIL`, `list`, `remove EMAIL`.
console.error('The admin command is not built yet.');
process.exit(1);
