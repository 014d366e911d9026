// The least a Vite entry does: one module that touches the page.
document.getElementById('note')?.setAttribute('data-ready', 'true');
