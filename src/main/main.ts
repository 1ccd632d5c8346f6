console.log("[tarno] host");
