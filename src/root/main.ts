// The site root only opens the hub, by its explicit file name (the app's local
// server answers a folder address with this page) and without a history entry.
location.replace('games/index.html');
