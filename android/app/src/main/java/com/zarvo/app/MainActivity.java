package com.zarvo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
