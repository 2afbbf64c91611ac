// Runs only if the browser let an insecure script into a secure page.
window.qnInsecureScriptRan = true;
