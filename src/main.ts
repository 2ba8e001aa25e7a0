document.body.append('Verdelio');
