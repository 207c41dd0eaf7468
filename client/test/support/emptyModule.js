// What Metro's empty resolution gives: a module with nothing in it.
