// Placeholder entry point; the companion server is built in its own module tree.
process.stdout.write('Korvane server: not built yet\n');
